import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { KeptKeySave, type KeyedWrites } from './kept-key-save';

/**
 * A tree whose writes wait until confirmed by hand, as a database holding its answers does;
 * `stored` is what the database holds (each write reaches it at once).
 */
class HeldTree implements KeyedWrites {
  readonly stored = new Map<string, unknown>();
  private readonly held: (() => void)[] = [];
  private drawn = 0;

  newKey(path: string): string {
    return `${path}-k${++this.drawn}`;
  }

  put(path: string, value: unknown): Promise<void> {
    this.stored.set(path, value);
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** Confirms every write so far. */
  async confirm(): Promise<void> {
    for (const resolve of this.held.splice(0)) resolve();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** One try under a bounded wait: its signal, and the give-up ("Can not connect."). */
function attempt(saves: KeptKeySave<string>, record: string) {
  const wait = new AbortController();
  const saved = saves.save(record, wait.signal);
  return { saved, giveUp: () => wait.abort() };
}

describe('KeptKeySave: tries of one form land on one record', () => {
  it('tries given up keep the key, also when their confirmations come late; the confirmed try frees it', async () => {
    const tree = new HeldTree();
    const saves = new KeptKeySave<string>(tree, 'gyms');

    const first = attempt(saves, 'Hill');
    first.giveUp();
    // The player changed the name before trying again: the one record holds the last.
    const second = attempt(saves, 'Hill Top');
    second.giveUp();
    await tree.confirm();
    assert.equal(await first.saved, 'gyms-k1');
    assert.equal(await second.saved, 'gyms-k1');

    const third = attempt(saves, 'Hill Top');
    await tree.confirm();
    assert.equal(await third.saved, 'gyms-k1', 'the late confirmations freed nothing');
    assert.deepEqual([...tree.stored], [['gyms/gyms-k1', 'Hill Top']]);

    const next = attempt(saves, 'Lake');
    await tree.confirm();
    assert.equal(await next.saved, 'gyms-k2', 'after a confirmed save, a new record');
  });

  it('a refused write keeps the key for the next try', async () => {
    let drawn = 0;
    let refuse = true;
    const tree: KeyedWrites = {
      newKey: () => `k${++drawn}`,
      put: () => (refuse ? Promise.reject(new Error('permission denied')) : Promise.resolve()),
    };
    const saves = new KeptKeySave<string>(tree, 'gyms');
    await assert.rejects(saves.save('Hill'), /permission denied/);
    refuse = false;
    assert.equal(await saves.save('Hill'), 'k1');
    assert.equal(await saves.save('Lake'), 'k2');
  });
});
