/*
 * Pins which record the accounts gateway picks when several hold one address, and when it must
 * write nothing. The real AccountsProvider runs on an in-memory fake given in place of
 * TreeProvider: reads are answered from the constant USERS, while writes are only recorded, so a
 * write never shows up in a later read. The table of cases compares answers; the tests after it
 * look at the order of the password checks and at the recorded writes.
 */
import { TestBed } from '@angular/core/testing';
import type { UserInfo, UserRecord } from '../../../backend/records';
import type { ChildQuery, Keyed } from '../tree/child-query';
import { TreeProvider } from '../tree/tree.provider';
import { AccountsProvider } from './accounts.provider';

const HOUR_MS = 3600 * 1000;
const ANN = 'ann@example.com';

/**
 * Four holders of one address, in key order, and one whose address differs only in letter case.
 * `lastname` marks the records the login check below lets pass.
 */
const USERS: Record<string, UserRecord> = {
  '-a': { email: ANN, lastname: 'passes', teamTime: Date.now() - HOUR_MS },
  '-b': { email: ANN, lastname: 'passes' },
  '-c': { email: 'Ann@example.com', lastname: 'passes' },
  '-d': { email: ANN, lastname: 'passes' },
  '-e': { email: ANN, lastname: 'refused' },
};

/** The users node with the reads and writes the gateway uses; children come in key order. */
class FakeTree {
  merges: [string, Record<string, unknown>][] = [];
  added: UserRecord[] = [];

  async readChildren<T>(_path: string, q: ChildQuery): Promise<Keyed<T>[]> {
    const child = typeof q.orderBy === 'object' ? q.orderBy.child : '';
    // The sort stands in for the database's key order, and the strict comparison makes letter case
    // count: ANN finds -a, -b, -d and -e, but not -c. Records are cloned so that a caller changing
    // one cannot alter USERS for later tests.
    return Object.keys(USERS)
      .sort()
      .filter((key) => (USERS[key] as Record<string, unknown>)[child] === q.equalTo)
      .map((key) => ({ key, value: structuredClone(USERS[key]) as T }));
  }

  async merge(path: string, fields: Record<string, unknown>): Promise<void> {
    this.merges.push([path, fields]);
  }

  /**
   * The gateway attaches a catch to done, so it has to be a promise even though nothing is stored.
   */
  add(_path: string, record: UserRecord): { key: string; done: Promise<void> } {
    this.added.push(record);
    return { key: '-new', done: Promise.resolve() };
  }
}

describe('AccountsProvider: which of several holders of one address counts', () => {
  let tree: FakeTree;
  let accounts: AccountsProvider;
  let checked: string[];

  beforeEach(() => {
    tree = new FakeTree();
    checked = [];
    TestBed.configureTestingModule({ providers: [{ provide: TreeProvider, useValue: tree }] });
    accounts = TestBed.inject(AccountsProvider);
  });

  // Stands in for the password check and logs each key it is asked about; null means refused.
  const passes = async (holder: UserInfo) => {
    checked.push(holder.userkey);
    return holder.userdata.lastname === 'passes' ? holder.userdata : null;
  };

  // Each row holds a title, a call and its expected answer. In the team choice, -a chose an hour
  // ago, so 23 hours remain, although -b has no teamTime. In the login, -a, -b and -d pass and -e
  // is refused, which leaves -d as the last one kept.
  const cases: [string, (a: AccountsProvider) => Promise<unknown>, unknown][] = [
    ['sign-up and address change: any holder refuses it', (a) => a.isEmailHeld(ANN), true],
    [
      'an address differing only in letter case is free',
      (a) => a.isEmailHeld('ANN@example.com'),
      false,
    ],
    [
      'forgot password and reset: the first',
      async (a) => (await a.firstByEmail(ANN))?.userkey,
      '-a',
    ],
    [
      'Google and Facebook: the first, as it is',
      async (a) => (await a.lookUpAccount({ firstname: 'New', lastname: '', email: ANN })).user,
      { userkey: '-a', userdata: USERS['-a'] },
    ],
    [
      'team choice: the first decides, even when a later holder could choose',
      (a) => a.chooseTeam(ANN, 'B', Date.now()),
      { kind: 'refused', hoursLeft: 23 },
    ],
    ['login: the last that passes', async (a) => (await a.lastPassing(ANN, passes))?.userkey, '-d'],
    ['an address nobody holds: none', (a) => a.firstByEmail('nobody@example.com'), null],
    ['login with no holder: none', (a) => a.lastPassing('nobody@example.com', passes), null],
  ];
  for (const [rule, run, expected] of cases) {
    it(rule, async () => {
      expect(await run(accounts)).toEqual(expected);
    });
  }

  it('login checks every holder in key order, and nothing else', async () => {
    await accounts.lastPassing(ANN, passes);
    expect(checked).toEqual(['-a', '-b', '-d', '-e']);
  });

  it('a refused team choice and a sign-in into a held address write nothing', async () => {
    await accounts.chooseTeam(ANN, 'B', Date.now());
    await accounts.lookUpAccount({ firstname: 'New', lastname: '', email: ANN });
    expect(tree.merges).toEqual([]);
    expect(tree.added).toEqual([]);
  });

  it('a team choice or a first provider sign-in whose wait was given up writes nothing', async () => {
    const controller = new AbortController();
    // The time 48 hours ahead lies 49 hours after the teamTime of -a, so the choice is allowed and
    // gets as far as the signal check. At the present time it would answer refused instead of
    // rejecting.
    const choosing = accounts.chooseTeam(ANN, 'B', Date.now() + 48 * HOUR_MS, controller.signal);
    const creating = accounts.lookUpAccount(
      { firstname: 'New', lastname: '', email: 'new@example.com' },
      controller.signal,
    );
    // Both calls are still waiting for their look-up here, so the abort falls between the read and
    // the write.
    controller.abort();
    await expect(choosing).rejects.toThrow();
    await expect(creating).rejects.toThrow();
    expect(tree.merges).toEqual([]);
    expect(tree.added).toEqual([]);
  });
});
