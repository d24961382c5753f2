import { TestBed } from '@angular/core/testing';
import { RAIDS_AHEAD_MAX_AGE_MS } from '../../../backend/read-ahead';
import { NODES, type RaidEvent } from '../../../backend/records';
import type { ChildQuery, Keyed } from '../tree/child-query';
import { TreeProvider } from '../tree/tree.provider';
import { RaidsProvider } from './raids.provider';

type Raids = Record<string, Pick<RaidEvent, 'boss_id'>>;

/**
 * The raids node as the tree gives it: a read copies it; a listen answers when the test says,
 * with the node as it is then; `refuse` fails the open listen.
 */
class FakeTree {
  raids: Raids = { '-r1': { boss_id: 'b1' } };
  raidReads = 0;
  listens = 0;
  open: { next: (take: () => Keyed<unknown>[]) => void; fail: (e: Error) => void } | null = null;

  async readChildren<T>(path: string, _q: ChildQuery = {}): Promise<Keyed<T>[]> {
    if (path !== NODES.raidEvents) return [];
    this.raidReads++;
    return children(this.raids) as Keyed<T>[];
  }

  watchChildrenLazily<T>(
    path: string,
    _q: ChildQuery,
    next: (take: () => Keyed<T>[]) => void,
    fail: (e: Error) => void,
  ): () => void {
    if (path !== NODES.raidEvents) throw new Error(`unexpected watch of ${path}`);
    this.listens++;
    const open = { next: next as (take: () => Keyed<unknown>[]) => void, fail };
    this.open = open;
    return () => {
      if (this.open === open) this.open = null;
    };
  }

  /** The listen's answer: the node as it is now. */
  answer(): void {
    const now = children(this.raids);
    this.open?.next(() => now);
  }

  refuse(): void {
    this.open?.fail(new Error('permission denied'));
    this.open = null;
  }
}

function children(raids: Raids): Keyed<unknown>[] {
  return Object.entries(structuredClone(raids)).map(([key, value]) => ({ key, value }));
}

describe('RaidsProvider: every raid, listened for the lists', () => {
  let tree: FakeTree;
  let raids: RaidsProvider;
  const bosses = async () => (await raids.getData(null, 'u1')).map((r) => r.event_value.boss_id);

  beforeEach(() => {
    vi.useFakeTimers();
    tree = new FakeTree();
    TestBed.configureTestingModule({ providers: [{ provide: TreeProvider, useValue: tree }] });
    raids = TestBed.inject(RaidsProvider);
  });
  afterEach(() => vi.useRealTimers());

  it("a login's listen is the list's: its loads take the raids as last heard, none read", async () => {
    raids.readAhead('u1');
    raids.readAhead('u1');
    const release = raids.holdRaids();
    const first = bosses();
    tree.answer();
    expect(await first).toEqual(['b1']);
    tree.raids['-r2'] = { boss_id: 'b2' };
    tree.answer();
    vi.advanceTimersByTime(RAIDS_AHEAD_MAX_AGE_MS);
    expect(await bosses()).toEqual(['b1', 'b2']);
    expect([tree.listens, tree.raidReads]).toEqual([1, 0]);
    release();
    expect(tree.open).toBeNull();
  });

  interface Unheld {
    after: () => void;
  }
  const unheld: [string, Unheld][] = [
    ['the login was refused', { after: () => raids.dropReadAhead() }],
    [
      'no list took the raids over in time',
      { after: () => vi.advanceTimersByTime(RAIDS_AHEAD_MAX_AGE_MS) },
    ],
    ['the listen was refused', { after: () => tree.refuse() }],
  ];
  for (const [why, { after }] of unheld) {
    it(`reads the raids when ${why}`, async () => {
      raids.readAhead('u1');
      after();
      tree.raids['-r2'] = { boss_id: 'b2' };
      expect(await bosses()).toEqual(['b1', 'b2']);
      expect(tree.raidReads).toBe(1);
    });
  }

  it('a load waiting on a listen that is then refused reads the raids; a new hold listens again', async () => {
    raids.holdRaids();
    const waiting = bosses();
    tree.refuse();
    expect(await waiting).toEqual(['b1']);
    expect(tree.raidReads).toBe(1);
    raids.holdRaids();
    expect(tree.listens).toBe(2);
  });
});
