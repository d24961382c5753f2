/** Event plumbing shared by maps, markers and circles, with the service's listener handles. */

// Handlers receive whatever the firing object hands out (events differ per object and name).
type Handler = (...args: never[]) => void;

export interface MapsEventListener {
  remove(): void;
}

export class MVCObject {
  private readonly handlers = new Map<string, Set<Handler>>();

  addListener(eventName: string, handler: Handler): MapsEventListener {
    let set = this.handlers.get(eventName);
    if (!set) {
      set = new Set();
      this.handlers.set(eventName, set);
    }
    set.add(handler);
    return { remove: () => set.delete(handler) };
  }

  /** Calls the handlers of one event in the order they were added; returns how many ran. */
  fire(eventName: string, ...args: unknown[]): number {
    const set = this.handlers.get(eventName);
    if (!set) return 0;
    for (const handler of [...set]) (handler as (...a: unknown[]) => void)(...args);
    return set.size;
  }

  hasListeners(eventName: string): boolean {
    return (this.handlers.get(eventName)?.size ?? 0) > 0;
  }

  clearListeners(eventName?: string): void {
    if (eventName === undefined) this.handlers.clear();
    else this.handlers.delete(eventName);
  }
}

/** `google.maps.event`: the namespace form of the same calls. */
export const event = {
  addListener(instance: MVCObject, eventName: string, handler: Handler): MapsEventListener {
    return instance.addListener(eventName, handler);
  },
  addListenerOnce(instance: MVCObject, eventName: string, handler: Handler): MapsEventListener {
    const listener = instance.addListener(eventName, (...args: never[]) => {
      listener.remove();
      handler(...args);
    });
    return listener;
  },
  removeListener(listener: MapsEventListener | null | undefined): void {
    listener?.remove();
  },
  clearListeners(instance: MVCObject, eventName: string): void {
    instance.clearListeners(eventName);
  },
  clearInstanceListeners(instance: MVCObject): void {
    instance.clearListeners();
  },
  trigger(instance: MVCObject, eventName: string, ...args: unknown[]): void {
    instance.fire(eventName, ...args);
  },
};
