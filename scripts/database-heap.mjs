// Node flags for a process that holds the database's tree (`npm run db`, `npm start`).
// A city's tree is a gigabyte of records that live for good, and every write adds some: with
// V8's default young generation (semi-spaces of up to 16 MB), each scavenge copies megabytes
// of new records out of it, a pause of 3 to 6 ms that every request waiting then shares.
// Semi-spaces of 2 MB scavenge more often, each pause under a millisecond, for about the same
// number of writes a second (city-online.bench.ts: the writers' p99 among 10,000 open lists,
// sockets in front ends, 8-10 ms with the default, 6-7 ms with this).
export const DATABASE_NODE_FLAGS = ['--max-semi-space-size=2'];
