/*
 * Runs the gateway over an in-memory tree and a dialog that records its alerts. The providers
 * between them are not replaced, so a sign-up or login passes through the accounts and raids
 * providers down to the fake tree. Tests fill the tree through `addUser`, `seed` or direct
 * assignment, call the gateway, then compare stored records, alerts and the count of reads.
 * Passwords go through the real hashing, so no test expects a fixed hash text.
 */
import { TestBed } from '@angular/core/testing';
import { hashPassword } from '../../../backend/password-hash';
import type { UserRecord } from '../../../backend/records';
import { DialogProvider } from '../dialog/dialog.provider';
import { RaidsProvider } from '../raids/raids.provider';
import type { ChildQuery, Keyed } from '../tree/child-query';
import { TreeProvider } from '../tree/tree.provider';
import { FirebaseProvider, type NewAccount } from './firebase.provider';

/** An in-memory tree with the reads and writes the gateway uses; keys sort in creation order. */
class FakeTree {
  nodes: Record<string, Record<string, Record<string, unknown>>> = {};
  /**
   * Counts `readChildren` calls only; tests use it to show that a step needed no read of its own.
   */
  reads = 0;
  private next = 0;

  async readChildren<T>(path: string, q: ChildQuery = {}): Promise<Keyed<T>[]> {
    this.reads++;
    return this.children<T>(path, q);
  }

  /** A listen answers once, soon, with the node as it is then; it counts as no read. */
  watchChildrenLazily<T>(
    path: string,
    q: ChildQuery,
    next: (take: () => Keyed<T>[]) => void,
  ): () => void {
    // Deferred so that the caller holds the stop function before the answer comes.
    queueMicrotask(() => {
      // Taken once, before `next` runs, so repeated calls of `take` yield the same list.
      const items = this.children<T>(path, q);
      next(() => items);
    });
    // Stopping does nothing here: the one answer still arrives afterwards.
    return () => undefined;
  }

  /**
   * Without `equalTo` each child passes. With it, the comparison is strict, so letter case counts,
   * and an `orderBy` that names no child matches nothing. Values are cloned, so a caller changing
   * a result leaves the tree as it was.
   */
  private children<T>(path: string, q: ChildQuery): Keyed<T>[] {
    const node = this.nodes[path] ?? {};
    return Object.keys(node)
      .sort()
      .filter(
        (k) =>
          q.equalTo === undefined ||
          (typeof q.orderBy === 'object' && node[k][q.orderBy.child] === q.equalTo),
      )
      .map((key) => ({ key, value: structuredClone(node[key]) as T }));
  }

  add(path: string, record: object): { key: string; done: Promise<void> } {
    // The padding keeps text order equal to creation order: -k0009 sorts before -k0010, whereas
    // -k10 would sort before -k9. This holds for the first 10,000 keys.
    const key = `-k${String(this.next++).padStart(4, '0')}`;
    // The record is in the tree at once, before `done` is awaited, and as a copy that later
    // changes to the caller's object don't reach.
    (this.nodes[path] ??= {})[key] = structuredClone(record) as Record<string, unknown>;
    return { key, done: Promise.resolve() };
  }

  async merge(path: string, fields: Record<string, unknown>): Promise<void> {
    // Expects a path of two parts, such as users/-a, whose record already exists; for a missing
    // record the first field written or deleted throws, which rejects the promise.
    const [node, key] = path.split('/');
    const record = this.nodes[node][key];
    for (const [name, value] of Object.entries(fields)) {
      // A null takes the field away instead of storing null, so a merge can drop the clear
      // password.
      if (value === null) delete record[name];
      else record[name] = value;
    }
  }
}

class FakeDialogs {
  shown: string[][] = [];
  /**
   * The gateway doesn't await its alerts; the push happens during the call itself, so it is
   * visible once the gateway's promise settles.
   */
  async alert(title: string, subTitle: string): Promise<void> {
    this.shown.push([title, subTitle]);
  }
}

const ACCOUNT: NewAccount = {
  firstname: 'Ann',
  lastname: 'Lee',
  email: 'ann@example.com',
  password: 'Secret12',
  confirm: 'Secret12',
};

describe('FirebaseProvider', () => {
  let tree: FakeTree;
  let alerts: FakeDialogs;
  let gateway: FirebaseProvider;

  beforeEach(() => {
    tree = new FakeTree();
    alerts = new FakeDialogs();
    TestBed.configureTestingModule({
      providers: [
        { provide: TreeProvider, useValue: tree },
        { provide: DialogProvider, useValue: alerts },
      ],
    });
    gateway = TestBed.inject(FirebaseProvider);
  });

  // A function, because the `users` node may not exist until a test has added to it; it gives the
  // live records, not copies.
  const users = () => tree.nodes['users'] as Record<string, UserRecord>;

  describe('addUser', () => {
    it('refuses a mismatched confirmation before reading the tree', async () => {
      expect(await gateway.addUser({ ...ACCOUNT, confirm: 'Secret13' })).toBe(false);
      expect(alerts.shown).toEqual([['Confirm Password!', 'Password is not matched!']]);
      expect(tree.reads).toBe(0);
    });

    it('stores the names, the address and the hash, never the clear password or its confirmation', async () => {
      const info = await gateway.addUser(ACCOUNT);
      if (!info) throw new Error('refused');
      const stored = users()[info.userkey];
      expect(Object.keys(stored).sort()).toEqual([
        'email',
        'firstname',
        'lastname',
        'passwordHash',
        'passwordSalt',
      ]);
      expect(stored.passwordHash).toMatch(/^pbkdf2-sha256\$600000\$/);
      expect(info.userdata).toEqual(stored);
    });

    it('refuses an address held exactly, and accepts one differing only in letter case', async () => {
      await gateway.addUser(ACCOUNT);
      // Only the first name differs, so the address alone causes the refusal.
      expect(await gateway.addUser({ ...ACCOUNT, firstname: 'Other' })).toBe(false);
      expect(alerts.shown).toEqual([
        ['Duplicated Email Address.', 'Your email has been already registered!'],
      ]);
      expect(await gateway.addUser({ ...ACCOUNT, email: 'Ann@example.com' })).not.toBe(false);
      // The first and third sign-ups; the refused one left no record.
      expect(Object.keys(users())).toHaveLength(2);
    });
  });

  describe('login', () => {
    // Writes past the gateway, so a test can choose keys and set up records `addUser` would not
    // make, such as two holders of one address or a clear password.
    async function seed(key: string, record: UserRecord): Promise<void> {
      (tree.nodes['users'] ??= {})[key] = { ...record } as Record<string, unknown>;
    }

    it('refuses a wrong password, an unknown address and a record without password fields', async () => {
      await seed('-a', { email: 'ann@example.com', ...(await hashPassword('Secret12')) });
      // Tried below with an empty password: lacking a password must not count as having an empty
      // one.
      await seed('-b', { email: 'google@example.com', firstname: 'G' });
      for (const [email, password] of [
        ['ann@example.com', 'Secret13'],
        ['ANN@example.com', 'Secret12'],
        ['nobody@example.com', 'Secret12'],
        ['google@example.com', ''],
      ]) {
        expect(await gateway.login(email, password)).toBeNull();
      }
      expect(alerts.shown).toHaveLength(4);
      expect(alerts.shown[0]).toEqual([
        'Invalid Email or Password!',
        'Input correct Email and Password!',
      ]);
    });

    it('hands the raids listened during a login to the raid list, unless the login is refused', async () => {
      await seed('-a', { email: 'ann@example.com', ...(await hashPassword('Secret12')) });
      const list = TestBed.inject(RaidsProvider);
      // After a success the list uses what the login read ahead, so 0 further reads; a refusal
      // drops that, so the list must read once itself.
      for (const [password, listReads] of [
        ['Secret12', 0],
        ['Secret13', 1],
      ] as const) {
        await gateway.login('ann@example.com', password);
        // Taken after the login, so that the login's own reads don't count.
        const before = tree.reads;
        await list.getData(null, '-a');
        expect(tree.reads - before, password).toBe(listReads);
      }
    });

    it('takes the last passing record in key order', async () => {
      // One hash serves -a and -b, so both pass; -c comes last but has another password. Taking
      // the last holder would fail, taking the first passing one would give -a.
      const hash = await hashPassword('Secret12');
      await seed('-a', { email: 'ann@example.com', firstname: 'first', ...hash });
      await seed('-b', { email: 'ann@example.com', firstname: 'second', ...hash });
      await seed('-c', {
        email: 'ann@example.com',
        firstname: 'third',
        ...(await hashPassword('Other99')),
      });
      const info = await gateway.login('ann@example.com', 'Secret12');
      expect(info?.userkey).toBe('-b');
      expect(alerts.shown).toEqual([]);
    });

    it('upgrades a legacy clear password on its first success and yields the record as upgraded', async () => {
      await seed('-a', {
        email: 'old@example.com',
        password: 'Legacy1x',
        confirm: 'Legacy1x',
        team: 'R',
      });
      const info = await gateway.login('old@example.com', 'Legacy1x');
      expect(info?.userdata.password).toBeUndefined();
      expect(info?.userdata.team).toBe('R');
      const stored = users()['-a'];
      expect(Object.keys(stored).sort()).toEqual(['email', 'passwordHash', 'passwordSalt', 'team']);
      // Holds only if the merge that was written is also the one applied to the returned record;
      // hashing a second time would use another salt.
      expect(info?.userdata.passwordHash).toBe(stored.passwordHash);
      // The clear password is gone by now, so this login can succeed only through the new hash.
      expect(await gateway.login('old@example.com', 'Legacy1x')).not.toBeNull();
    });
  });

  describe('a wait given up while the tree answers', () => {
    /** Starts `work` and gives its wait up before any answer arrives. */
    async function givenUp(work: (signal: AbortSignal) => Promise<unknown>): Promise<void> {
      // `work` runs up to its first await before the abort, so the gateway has begun and must
      // notice the signal when it resumes.
      const controller = new AbortController();
      const running = work(controller.signal);
      controller.abort();
      await expect(running).rejects.toThrow();
    }

    it('adds, upgrades and alerts nothing', async () => {
      tree.nodes['users'] = {
        '-held': { email: 'held@example.com' },
        '-old': { email: 'old@example.com', password: 'Legacy1x' },
      };
      // A copy is needed because the fake changes its nodes in place; the same object would equal
      // itself whatever was written.
      const before = structuredClone(tree.nodes);
      await givenUp((signal) => gateway.addUser(ACCOUNT, signal));
      // Left to finish, this would raise the duplicate alert, and the refused login below its own;
      // both abort checks come before the alert.
      await givenUp((signal) => gateway.addUser({ ...ACCOUNT, email: 'held@example.com' }, signal));
      // The clear password is right, so only the check between hashing and merging keeps the
      // upgrade from being written.
      await givenUp((signal) => gateway.login('old@example.com', 'Legacy1x', signal));
      await givenUp((signal) => gateway.login('held@example.com', 'wrong', signal));
      await givenUp((signal) => gateway.setPassword('-held', 'NewPass1', signal));
      expect(tree.nodes).toEqual(before);
      expect(alerts.shown).toEqual([]);
    });
  });

  it('setPassword stores a fresh hash and removes the legacy fields', async () => {
    tree.nodes['users'] = { '-a': { email: 'a@b.co', password: 'x', confirm: 'x' } };
    await gateway.setPassword('-a', 'NewPass1');
    const stored = users()['-a'];
    expect(Object.keys(stored).sort()).toEqual(['email', 'passwordHash', 'passwordSalt']);
    // Checks the record as handed over, and as it now holds a hash, nothing is written.
    expect(await gateway.verifyPassword({ userkey: '-a', userdata: stored }, 'NewPass1')).toBe(
      true,
    );
  });

  it('getBosses on an empty catalogue yields an empty list', async () => {
    // No node was ever set, which the fake reads as one without children.
    expect(await gateway.getBosses()).toEqual([]);
  });
});
