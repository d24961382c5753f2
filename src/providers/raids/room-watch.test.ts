/**
 * A scan thread's kept rooms against fresh reads, through the official SDK against the local
 * database server with the deployed rules file: whatever other connections changed just before
 * a scan is asked (and had confirmed), the kept rooms count as a fresh read of every room would.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { push, ref, remove, set } from 'firebase/database';
import { DEFAULT_RULES_FILE } from '../../../server/database/rules-file';
import { Harness, uniqueNs } from '../../../server/database/tests/harness';
import type { ChatMessage } from '../../../backend/records';
import type { UnreadScan } from '../../../backend/unread-count';
import { sdkTreeReader } from '../tree/tree-reader';
import { RoomWatch } from './room-watch';
import { roomReads, scanUnread } from './unread-scan';

const ROOMS = ['-r1', '-r2', '-r3'];

function message(eventId: string, entries: Record<string, string>): Partial<ChatMessage> {
  return {
    eventId,
    message: 'hi',
    time: 1,
    ...(Object.keys(entries).length ? { unreadUser: entries } : {}),
  };
}

/** Counts and messages read, in a form assert can compare. */
function plain(scan: UnreadScan) {
  return { counts: [...scan.counts], scanned: [...scan.scanned].sort() };
}

describe('RoomWatch', () => {
  // Sockets held by front-end processes: a change and another connection's confirmation of it
  // then travel apart, as they do between a phone's two connections to a hosted database.
  const h = new Harness(2, DEFAULT_RULES_FILE);
  before(() => h.start());
  after(() => h.stop());

  async function town() {
    const ns = uniqueNs('rooms');
    const writer = h.client(ns);
    const chat: Record<string, Partial<ChatMessage>> = {};
    ROOMS.forEach((room, r) => {
      for (let i = 0; i < 5; i++)
        chat[`-m${r}${i}`] = message(room, { [`-l${i}`]: 'me', '-lx': 'you' });
    });
    chat['-zz'] = message('-other', { '-l1': 'me' });
    await set(ref(writer, 'chat'), chat);
    const fresh = sdkTreeReader(h.client(ns));
    return {
      writer,
      watch: new RoomWatch(h.client(ns)),
      freshScan: (rooms: string[]) => scanUnread(roomReads(fresh), 'me', rooms),
    };
  }

  it('hears every change confirmed to another connection before the scan was asked', async () => {
    const { writer, watch, freshScan } = await town();
    try {
      const kept = (rooms: string[]) => scanUnread(watch.read, 'me', rooms);
      assert.deepEqual(plain(await kept(ROOMS)), plain(await freshScan(ROOMS)), 'first scan');
      for (let step = 0; step < 30; step++) {
        const room = ROOMS[step % 3];
        // Entries cleared (the room opened elsewhere), a message sent, a joiner's entry kept.
        if (step % 2 === 0)
          await remove(
            ref(writer, `chat/-m${step % 3}${(step / 2) % 5}/unreadUser/-l${(step / 2) % 5}`),
          );
        else await push(ref(writer, 'chat'), message(room, { [`-l${step}`]: 'me' }));
        assert.deepEqual(plain(await kept(ROOMS)), plain(await freshScan(ROOMS)), `step ${step}`);
      }
    } finally {
      watch.close();
    }
  });

  it('answers scans one after another, letting go of the rooms the last one left out', async () => {
    const { watch, freshScan } = await town();
    try {
      const asked = [['-r1', '-r2'], ['-r2', '-r3'], ['-r3'], ['-r1', '-r3']];
      const scans = await Promise.all(asked.map((rooms) => scanUnread(watch.read, 'me', rooms)));
      for (const [i, rooms] of asked.entries()) {
        assert.deepEqual(plain(scans[i]), plain(await freshScan(rooms)), rooms.join());
      }
      assert.deepEqual(plain(await scanUnread(watch.read, 'me', [])), { counts: [], scanned: [] });
    } finally {
      watch.close();
    }
  });
});
