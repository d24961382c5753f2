// The IPC channel of a benchmark's load process (database-load-client.ts, idle-clients.ts):
// the parent's messages in arrival order, and messages sent back.

/** Messages from the parent not yet asked for; one listener for the process's whole life. */
const inbox: unknown[] = [];
let waiting: ((message: unknown) => void) | null = null;
process.on('message', (message) => {
  if (waiting === null) inbox.push(message);
  else {
    const deliver = waiting;
    waiting = null;
    deliver(message);
  }
});

/** The parent's next message, as the caller's protocol types it. */
export function nextMessage<T>(): Promise<T> {
  const queued = inbox.shift();
  if (queued !== undefined) return Promise.resolve(queued as T);
  return new Promise((resolve) => (waiting = (message) => resolve(message as T)));
}

/** Resolves once the message is handed to the channel, so a disconnect after it loses nothing. */
export function sendToParent<T>(message: T): Promise<void> {
  return new Promise((resolve, reject) =>
    process.send?.(message, undefined, {}, (error) => (error ? reject(error) : resolve())),
  );
}
