/*
 * Checks when the provider answers from its shared listen on the raids and when it falls back to a
 * read, by counting both on an in-memory tree. A test changes `tree.raids`, decides when the
 * listen answers or fails, then compares what `getData` yields with `listens` and `raidReads`.
 * Changes to the node reach a held provider only through `answer()`, while a read sees them at
 * once.
 */
import { TestBed } from '@angular/core/testing';
import { RAIDS_AHEAD_MAX_AGE_MS } from '../../../backend/read-ahead';
import { NODES, type RaidEvent } from '../../../backend/records';
import { OWN_RAIDS_STYLE } from '../../../backend/screen-params';
import type { ChildQuery, Keyed } from '../tree/child-query';
import { TreeProvider } from '../tree/tree.provider';
import { RaidsProvider } from './raids.provider';

/** A stored record need not be a raid's object. */
type Raids = Record<string, Partial<RaidEvent> | string>;

/**
 * The raids node as the tree gives it: a read copies it (picking by a child's value as the
 * database does, exact equality); a listen answers when the test says,
 * with the node as it is then; `refuse` fails the open listen.
 */
class FakeTree {
  raids: Raids = { '-r1': { boss_id: 'b1' } };
  raidReads = 0;
  listens = 0;
  open: { next: (take: () => Keyed<unknown>[]) => void; fail: (e: Error) => void } | null = null;

  async readChildren<T>(path: string, q: ChildQuery = {}): Promise<Keyed<T>[]> {
    // Other nodes read as empty and uncounted: the likes `readAhead` asks for give no rooms, and
    // `raidReads` stays a count of raid reads alone.
    if (path !== NODES.raidEvents) return [];
    this.raidReads++;
    const all = children(this.raids);
    if (typeof q.orderBy !== 'object' || !('child' in q.orderBy)) return all as Keyed<T>[];
    const child = q.orderBy.child;
    return all.filter(
      (r) =>
        typeof r.value === 'object' && (r.value as Record<string, unknown>)[child] === q.equalTo,
    ) as Keyed<T>[];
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
    // Compared by identity, so a late release of an earlier listen cannot close one opened after
    // it.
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

/**
 * The clone fixes an answer at the moment it is given; raids a test adds later show only in the
 * next answer or read.
 */
function children(raids: Raids): Keyed<unknown>[] {
  return Object.entries(structuredClone(raids)).map(([key, value]) => ({ key, value }));
}

describe('RaidsProvider: every raid, listened for the lists', () => {
  let tree: FakeTree;
  let raids: RaidsProvider;
  const bosses = async () => (await raids.getData(null, 'u1')).map((r) => r.event_value.boss_id);

  beforeEach(() => {
    // Must precede `readAhead`, whose hold is let go by a `setTimeout` the tests advance by hand.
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
    // Asked before the listen has answered, so this load has to wait for `answer()` rather than
    // start a read.
    const first = bosses();
    tree.answer();
    expect(await first).toEqual(['b1']);
    tree.raids['-r2'] = { boss_id: 'b2' };
    tree.answer();
    // Ends the read ahead's hold. The list's own hold still keeps the listen open, so the next
    // load costs no read and `release()` is what closes it.
    vi.advanceTimersByTime(RAIDS_AHEAD_MAX_AGE_MS);
    expect(await bosses()).toEqual(['b1', 'b2']);
    expect([tree.listens, tree.raidReads]).toEqual([1, 0]);
    release();
    expect(tree.open).toBeNull();
  });

  interface Unheld {
    after: () => void;
  }
  // Three ways for the read ahead to end with no list holding the raids. The raid added afterwards
  // is found only by a fresh read.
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

  it('the own raids are those the indexed read picks, taken from the raids while they are held', async () => {
    tree.raids = {
      '-r1': { boss_id: 'b1', userkey: 'u1' },
      '-r2': { boss_id: 'b2', userkey: 'u2' },
      '-r3': 'not a raid',
      '-r4': { boss_id: 'b4', userkey: 'u1' },
    };
    const own = async () => (await raids.getData(OWN_RAIDS_STYLE, 'u1')).map((r) => r.event_key);
    expect(await own()).toEqual(['-r1', '-r4']);
    expect(tree.raidReads).toBe(1);
    // From here the same question is answered by filtering the heard raids: `-r2` belongs to
    // another player and `-r3` is no object, so both drop out and the read count stays at 1.
    raids.holdRaids();
    tree.answer();
    expect(await own()).toEqual(['-r1', '-r4']);
    expect(tree.raidReads).toBe(1);
  });

  it('a load waiting on a listen that is then refused reads the raids; a new hold listens again', async () => {
    raids.holdRaids();
    const waiting = bosses();
    tree.refuse();
    expect(await waiting).toEqual(['b1']);
    expect(tree.raidReads).toBe(1);
    // The first hold was never released, yet this one opens a second listen, because the refusal
    // ended the first.
    raids.holdRaids();
    expect(tree.listens).toBe(2);
  });
});
