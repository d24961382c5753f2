import { TestBed } from '@angular/core/testing';
import { RAIDS_AHEAD_MAX_AGE_MS } from '../../../backend/read-ahead';
import { NODES, type RaidEvent } from '../../../backend/records';
import type { ChildQuery, Keyed } from '../tree/child-query';
import { TreeProvider } from '../tree/tree.provider';
import { RaidsProvider } from './raids.provider';

/** The raids node as a tree read gives it, a new copy per read; `failNext` fails one read. */
class FakeTree {
  raids: Record<string, Pick<RaidEvent, 'boss_id'>> = { '-r1': { boss_id: 'b1' } };
  raidReads = 0;
  failNext = false;

  async readChildren<T>(path: string, _q: ChildQuery = {}): Promise<Keyed<T>[]> {
    if (path !== NODES.raidEvents) return [];
    this.raidReads++;
    if (this.failNext) {
      this.failNext = false;
      throw new Error('the connection dropped');
    }
    return Object.entries(structuredClone(this.raids)).map(([key, value]) => ({
      key,
      value: value as T,
    }));
  }
}

describe('RaidsProvider read ahead', () => {
  const T0 = 1_000_000;
  let tree: FakeTree;
  let raids: RaidsProvider;
  const bosses = async (at: number) =>
    (await raids.getData(null, 'u1', at)).map((r) => r.event_value.boss_id);

  beforeEach(() => {
    tree = new FakeTree();
    TestBed.configureTestingModule({ providers: [{ provide: TreeProvider, useValue: tree }] });
    raids = TestBed.inject(RaidsProvider);
  });

  it("hands the raids read during a login to the list's first load only", async () => {
    raids.readAhead('u1', T0);
    tree.raids['-r2'] = { boss_id: 'b2' };
    expect(await bosses(T0 + 400)).toEqual(['b1']);
    expect(tree.raidReads).toBe(1);
    expect(await bosses(T0 + 900)).toEqual(['b1', 'b2']);
    expect(tree.raidReads).toBe(2);
  });

  it('a second login within the wait reads the raids once', async () => {
    raids.readAhead('u1', T0);
    raids.readAhead('u1', T0 + 300);
    await bosses(T0 + 600);
    expect(tree.raidReads).toBe(1);
  });

  interface Afresh {
    before?: () => void;
    after?: () => void;
    loadAt: number;
  }
  const afresh: [string, Afresh][] = [
    ['begun too long before the load', { loadAt: T0 + RAIDS_AHEAD_MAX_AGE_MS + 1 }],
    ['dropped after a refused login', { after: () => raids.dropReadAhead(), loadAt: T0 + 400 }],
    ['failed', { before: () => (tree.failNext = true), loadAt: T0 + 400 }],
  ];
  for (const [why, { before, after, loadAt }] of afresh) {
    it(`reads the raids afresh for the list when the read ahead was ${why}`, async () => {
      before?.();
      raids.readAhead('u1', T0);
      after?.();
      tree.raids['-r2'] = { boss_id: 'b2' };
      expect(await bosses(loadAt)).toEqual(['b1', 'b2']);
      expect(tree.raidReads).toBe(2);
    });
  }
});
