/*
 * Checks that `changeWhilePresent` loses no count when several clients change one raid together,
 * and writes nothing once the raid is gone. Each test seeds the raid over REST, changes it through
 * SDK clients, and reads the result back over REST, so the assertions see what the server holds
 * and not a client's cache.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';
import { Harness } from '../../../server/database/tests/harness';
import { changedRate } from '../../../backend/like-count';
import type { ColorRate } from '../../../backend/records';
import { changeWhilePresent } from './change-while-present';

const ZERO: ColorRate = { yellow_rate: 0, blue_rate: 0, red_rate: 0 };

/** Separate SDK clients, as separate phones are, on one tree of the server. */
describe('changeWhilePresent with many SDK clients on one raid', () => {
  const h = new Harness();

  before(() => h.start());
  after(() => h.stop());

  const clients = (ns: string, n: number): Database[] =>
    Array.from({ length: n }, () => h.client(ns));
  const rest = (ns: string, path: string, init?: RequestInit) => h.rest(path, ns, init);
  const put = (ns: string, path: string, value: unknown) =>
    rest(ns, path, { method: 'PUT', body: JSON.stringify(value) });
  const stored = async (ns: string, path: string): Promise<unknown> =>
    (await rest(ns, path)).json();

  const like = (db: Database, team: unknown, delta: 1 | -1) =>
    changeWhilePresent<ColorRate>(db, 'raid_events/-r1', 'color_rate', (rate) =>
      changedRate(rate, team, delta),
    );

  it('twenty players liking at once leave exactly twenty more, by team', async () => {
    // All tests use the key `-r1` on one server; a namespace of its own keeps each test's raid
    // apart.
    const ns = `twenty-${process.pid}`;
    await put(ns, 'raid_events/-r1', { time: '18:30', color_rate: ZERO });
    const phones = clients(ns, 20);
    const teams = ['Y', 'B', 'R', undefined];
    const results = await Promise.all(phones.map((db, i) => like(db, teams[i % 4], 1)));
    assert.ok(results.every(Boolean));
    // Each of the four entries falls to 20 / 4 = 5 players; those without a team are counted as
    // red, hence 5 + 5 = 10.
    assert.deepEqual(await stored(ns, 'raid_events/-r1/color_rate'), {
      yellow_rate: 5,
      blue_rate: 5,
      red_rate: 10,
    });
  });

  it('likes and unlikes racing lose neither', async () => {
    const ns = `race-${process.pid}`;
    await put(ns, 'raid_events/-r1', { color_rate: { ...ZERO, blue_rate: 3 } });
    const [a, b, c, d] = clients(ns, 4);
    for (let round = 0; round < 5; round++) {
      // Each round adds and takes one per team, so blue must end at 3 + 5 - 5 = 3; a lost unlike
      // would leave 4.
      await Promise.all([like(a, 'B', 1), like(b, 'B', -1), like(c, 'Y', 1), like(d, 'Y', -1)]);
    }
    assert.deepEqual(await stored(ns, 'raid_events/-r1/color_rate'), { ...ZERO, blue_rate: 3 });
  });

  it('writes nothing for a raid that is gone, not even when the phone still holds it', async () => {
    const ns = `gone-${process.pid}`;
    const [phone] = clients(ns, 1);
    assert.equal(await like(phone, 'Y', 1), false, 'never there');
    assert.equal(await stored(ns, 'raid_events'), null);

    await put(ns, 'raid_events/-r1', { time: '18:30', color_rate: ZERO });
    // The phone has the raid in its cache, then loses the network while it is removed.
    const held = await new Promise<() => void>((resolve) => {
      // The listener is left on after the raid arrives, because it is what keeps the raid in this
      // phone's cache.
      const stop = onValue(ref(phone, 'raid_events/-r1'), (s) => {
        if (s.exists()) resolve(stop);
      });
    });
    goOffline(phone);
    // Not awaited here: offline, the change can only work on the cached raid, and its outcome
    // waits for the connection to return.
    const change = like(phone, 'Y', 1);
    // Goes over REST, so the offline phone does not learn of the removal before it reconnects.
    await rest(ns, 'raid_events/-r1', { method: 'DELETE' });
    goOnline(phone);
    assert.equal(await change, false);
    held();
    assert.equal(await stored(ns, 'raid_events'), null, 'no lone color_rate left behind');
  });
});
