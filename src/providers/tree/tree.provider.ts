import { Injectable, inject } from '@angular/core';
import {
  get,
  limitToLast,
  onChildAdded,
  onValue,
  push,
  query,
  ref,
  remove,
  set,
  update,
  type DatabaseReference,
} from 'firebase/database';
import { BACKEND_CLIENT } from '../../app/backend-client';
import { changeWhilePresent } from './change-while-present';
import { childQuery, keyedChildren, type ChildQuery, type Keyed } from './child-query';

/** Stops a watch. */
export type Unwatch = () => void;

/**
 * The operations the app uses on the shared tree. The area providers (accounts, ...) reach the
 * database through here, so the SDK stays in this folder.
 */
@Injectable({ providedIn: 'root' })
export class TreeProvider {
  private readonly database = inject(BACKEND_CLIENT).database;

  private ref(path: string): DatabaseReference {
    return ref(this.database, path);
  }

  /** The value at a path, or null when nothing is stored there. */
  async read<T>(path: string): Promise<T | null> {
    const snapshot = await get(this.ref(path));
    return snapshot.exists() ? (snapshot.val() as T) : null;
  }

  /** The children of a node, in query order. */
  async readChildren<T>(path: string, q: ChildQuery = {}): Promise<Keyed<T>[]> {
    return keyedChildren<T>(await get(childQuery(this.ref(path), q)));
  }

  /** Adds a record under a generated key; the key is known at once, `done` fires on confirmation. */
  add<T extends object>(path: string, record: T): { key: string; done: Promise<void> } {
    const reference = push(this.ref(path));
    const done = set(reference, record);
    return { key: reference.key as string, done };
  }

  /**
   * A new key under `path`, drawn by the SDK as `add` draws one (its push-key format, so keys
   * sort in creation order); nothing is written.
   */
  newKey(path: string): string {
    return push(this.ref(path)).key as string;
  }

  /** Stores the value at the path, replacing what is there; resolves on confirmation. */
  put(path: string, value: unknown): Promise<void> {
    return set(this.ref(path), value);
  }

  /** Writes the named fields (a null removes that field) and leaves the others as they are. */
  merge(path: string, fields: Record<string, unknown>): Promise<void> {
    return update(this.ref(path), fields);
  }

  remove(path: string): Promise<void> {
    return remove(this.ref(path));
  }

  /**
   * Changes `<recordPath>/<field>` from its current value at the database, so concurrent changes
   * are not lost, and only while the record exists (see `changeWhilePresent`). True when written.
   */
  changeWhilePresent<T>(
    recordPath: string,
    field: string,
    change: (current: T) => T,
  ): Promise<boolean> {
    return changeWhilePresent(this.database, recordPath, field, change);
  }

  /** The children a query picks, in query order, when loaded and after every change, until stopped. */
  watchChildren<T>(path: string, q: ChildQuery, onChange: (items: Keyed<T>[]) => void): Unwatch {
    return this.watchChildrenLazily<T>(path, q, (take) => onChange(take()), unheard);
  }

  /**
   * Like `watchChildren`, but each answer comes as a way to take its children, so an answer
   * superseded before anyone needs it is never turned into records; `fail` gets a refused listen.
   */
  watchChildrenLazily<T>(
    path: string,
    q: ChildQuery,
    next: (take: () => Keyed<T>[]) => void,
    fail: (error: Error) => void,
  ): Unwatch {
    return onValue(
      childQuery(this.ref(path), q),
      (snapshot) => next(() => keyedChildren<T>(snapshot)),
      fail,
    );
  }

  /** The current last child, then every child that later becomes the last, until stopped. */
  watchLastAdded<T>(path: string, onAdded: (item: Keyed<T>) => void): Unwatch {
    return onChildAdded(query(this.ref(path), limitToLast(1)), (s) => {
      if (s.key !== null) onAdded({ key: s.key, value: s.val() as T });
    });
  }

  /**
   * Each child that becomes the last one after the watch starts; the last child already there
   * is not reported. The child watch is registered before the value watch, so with the node
   * already in this device's cache the present last child arrives while `loaded` is still false;
   * otherwise the SDK raises a load's child events before its value event.
   */
  watchAddedLater<T>(path: string, onAdded: (item: Keyed<T>) => void): Unwatch {
    const last = query(this.ref(path), limitToLast(1));
    let loaded = false;
    const stopAdded = onChildAdded(last, (s) => {
      if (loaded && s.key !== null) onAdded({ key: s.key, value: s.val() as T });
    });
    const stopValue = onValue(last, () => {
      loaded = true;
    });
    return () => {
      stopAdded();
      stopValue();
    };
  }
}

/** A refused listen of `watchChildren` delivers nothing more, as the SDK's listen does. */
function unheard(): void {
  // Intentionally empty.
}
