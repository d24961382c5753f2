import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** The libuv stream under a net.Socket: Node's IPC sends it to another process as it is. */
export interface StreamHandle {
  readStop(): number;
}

/**
 * Takes an upgraded socket out of this process's hands, to be sent to a front end:
 * whatever was read past the request (`head` and what sits in the stream's buffer) is
 * taken out and reading stops, so every later byte stays in the kernel for the receiver.
 * The handle goes on the IPC channel as a raw handle rather than as a net.Socket: that
 * way the HTTP server does not wait for the receiver at close. `release` then closes
 * this process's copy and lets the server count the connection as ended.
 */
export interface HandedSocket {
  handle: StreamHandle;
  /** Bytes read past the request, base64. */
  head: string;
  /** Closes this process's copy once the handle is on its way. */
  release: () => void;
}

export function takeOverSocket(socket: Duplex, head: Buffer): HandedSocket {
  if (!(socket instanceof Socket)) throw new Error('only TCP sockets can be handed over');
  const read: Buffer[] = [head];
  for (let chunk: unknown = socket.read(); chunk !== null; chunk = socket.read()) {
    read.push(chunk as Buffer);
  }
  // pause() would keep filling the stream's buffer; only the handle stops the reads.
  const handle = (socket as unknown as { _handle: StreamHandle | null })._handle;
  if (handle === null) throw new Error('the socket is already closed');
  handle.readStop();
  return {
    handle,
    head: Buffer.concat(read).toString('base64'),
    release: () => socket.destroy(),
  };
}

/** The receiving side: a socket over a handle that came on the IPC channel. */
export function socketFromHandle(handle: unknown): Socket {
  const options = { handle, readable: true, writable: true };
  return new Socket(options as unknown as ConstructorParameters<typeof Socket>[0]);
}
