// A front-end process of the database server (front-end-pool.ts starts them): it holds
// client sockets handed over by the database process, frames and reads them, and passes
// whole messages on over the pipe on fd 4; it writes back the frames that come back.
// It lives as long as that pipe: when the database process goes, so does it.
import { Socket } from 'node:net';
import { CLIENT_LIMITS, DELIVERY_REPORT_MS, type ClientLimits } from '../constants';
import { FrontEndConnection, type MessageSink } from './front-end-connection';
import { RECORD, type AdoptMessage, type ReadyMessage } from './link-records';
import { InboundBudget } from '../sessions/inbound-budget';
import { RecordReader } from './record-reader';
import { RecordWriter, writeBatch } from './record-writer';
import { socketFromHandle } from './socket-handover';

/** The pipe to the database process: fd 4 of the stdio the pool starts us with. */
const LINK_FD = 4;

const pipe = new Socket({ fd: LINK_FD, readable: true, writable: true });
/** The database process passes its client limits as the first argument (JSON). */
const limits: ClientLimits = {
  ...CLIENT_LIMITS,
  ...(JSON.parse(process.argv[2] ?? '{}') as object),
};
const budget = new InboundBudget(limits.maxUnfinishedBytesTotal, limits.frameStallMs);
const connections = new Map<number, FrontEndConnection>();
const out = new RecordWriter((batch, written) => writeBatch(pipe, batch, written));

/** Connections that have taken bytes not yet reported; reported together every so often. */
const unreported = new Set<FrontEndConnection>();
setInterval(() => {
  for (const connection of unreported) connection.report();
  unreported.clear();
}, DELIVERY_REPORT_MS);

const sink: MessageSink = {
  message: (conn, text) => out.add(RECORD.message, conn, text),
  closed(conn, reason) {
    connections.delete(conn);
    out.add(RECORD.closed, conn, reason);
  },
  delivered(conn, bytes) {
    const count = Buffer.allocUnsafe(4);
    count.writeUInt32LE(bytes, 0);
    out.add(RECORD.delivered, conn, count);
  },
  reportLater: (connection) => unreported.add(connection),
};

/** Connections written to while one chunk of records is read: each flushes once after it. */
const written = new Set<FrontEndConnection>();
const reader = new RecordReader((type, conn, payload) => {
  const connection = connections.get(conn);
  if (connection === undefined) return;
  if (type === RECORD.send) {
    connection.write(payload);
    written.add(connection);
  } else if (type === RECORD.drop) {
    connections.delete(conn);
    connection.dropped(payload.toString('utf8'));
  } else if (type === RECORD.cut) {
    connections.delete(conn);
    unreported.delete(connection);
    connection.cut(payload.toString('utf8'));
  }
});
pipe.on('data', (chunk: Buffer) => {
  reader.accept(chunk);
  for (const connection of written) connection.flush();
  written.clear();
});
pipe.on('close', () => process.exit(0));
pipe.on('error', () => process.exit(0));

process.on('message', (message: AdoptMessage, handle: unknown) => {
  if (message.type !== 'adopt' || handle === undefined) return;
  const connection = new FrontEndConnection(message.conn, socketFromHandle(handle), budget, sink);
  connections.set(message.conn, connection);
  connection.start(message.handshake, message.host, Buffer.from(message.head, 'base64'));
});
// The database process decides when we stop; a terminal's Ctrl-C reaches it, not us.
process.on('SIGINT', () => undefined);
process.on('disconnect', () => process.exit(0));
process.send?.({ type: 'ready' } satisfies ReadyMessage);
