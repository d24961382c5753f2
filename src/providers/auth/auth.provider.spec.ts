/*
 * Runs `AuthProvider` against an in-memory device store and a gateway whose answer each test sets,
 * so no database or device takes part. The first suite drives sign-up, login and the re-save of a
 * changed user; the second drives the start-up restore. Both compare the two places a sign-in
 * lives: the current user in memory and the JSON text under `userdata`.
 */
import { TestBed } from '@angular/core/testing';
import type { UserInfo } from '../../../backend/records';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { DeviceStoreProvider } from '../device-store/device-store.provider';
import { FirebaseProvider } from '../firebase/firebase.provider';
import { AuthProvider } from './auth.provider';

/**
 * The last four `userdata` fields must be gone after `setUserInfo`; `firstname` and `email` are
 * what the sign-up and restore tests expect to survive.
 */
const WITH_SECRETS: UserInfo = {
  userkey: '-u1',
  userdata: {
    firstname: 'Ann',
    email: 'ann@example.com',
    passwordHash: 'pbkdf2-sha256$600000$x',
    passwordSalt: 's',
    password: 'legacy',
    confirm: 'legacy',
  },
};

class FakeStore {
  /**
   * Values are kept as JSON text, so a saved user is a snapshot that later changes to the object
   * cannot reach.
   */
  values = new Map<string, string>();
  async getJson<T>(key: string): Promise<T | null> {
    const raw = this.values.get(key);
    // Unreadable text rejects here, where `DeviceStoreProvider.getJson` answers null, so that case
    // ends in the `catch` of `restoreSavedUser`.
    return raw === undefined ? null : (JSON.parse(raw) as T);
  }
  async setJson(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }
}

describe('AuthProvider sign-up and login fronts', () => {
  let store: FakeStore;
  let answer: UserInfo | false | null;
  let auth: AuthProvider;

  beforeEach(() => {
    store = new FakeStore();
    answer = null;
    // Both functions read `answer` when called, so a test may set it after the provider has been
    // built.
    const gateway = { addUser: async () => answer, login: async () => answer };
    TestBed.configureTestingModule({
      providers: [
        { provide: FirebaseProvider, useValue: gateway },
        { provide: DeviceStoreProvider, useValue: store },
        { provide: DEPLOYMENT_SETTINGS, useValue: { testAccountEmail: 'test@example.com' } },
      ],
    });
    auth = TestBed.inject(AuthProvider);
  });

  it('a sign-up becomes the current user and is saved without any password field', async () => {
    answer = WITH_SECRETS;
    expect(
      await auth.signup({
        firstname: 'Ann',
        lastname: '',
        email: 'ann@example.com',
        password: 'p',
        confirm: 'p',
      }),
    ).toBe(true);
    // The save is not awaited by `signup`, but `setJson` fills the map before its first wait, so
    // the text is already there.
    const saved = JSON.parse(store.values.get('userdata') ?? '{}') as UserInfo;
    expect(saved).toEqual({
      userkey: '-u1',
      userdata: { firstname: 'Ann', email: 'ann@example.com' },
    });
    expect(auth.getUserInfo()).toEqual(saved);
  });

  it('refusals yield false and save nothing', async () => {
    answer = false;
    expect(
      await auth.signup({ firstname: '', lastname: '', email: '', password: '', confirm: '' }),
    ).toBe(false);
    answer = null;
    expect(await auth.login('ann@example.com', 'x')).toBe(false);
    expect(store.values.size).toBe(0);
    expect(auth.getUserInfo()).toBeNull();
  });

  it('the shared test account signs in but is never saved', async () => {
    // The email of the answered record, not the typed one, is compared with `testAccountEmail`;
    // the two being equal is what prevents the save.
    answer = { userkey: 'test', userdata: { email: 'test@example.com' } };
    expect(await auth.login('test@example.com', 'pw')).toBe(true);
    expect(auth.getUserInfo()?.userkey).toBe('test');
    expect(store.values.has('userdata')).toBe(false);
  });

  it('changes are saved again only for a sign-in kept on the device', async () => {
    // `setUserInfo` saves nothing, so the store holds no record whose key could match `-g` and the
    // update writes nothing.
    auth.setUserInfo({ userkey: '-g', userdata: { email: 'g@example.com' } });
    await auth.updateSavedUserInfo();
    expect(store.values.has('userdata')).toBe(false);

    answer = { userkey: '-u1', userdata: { email: 'ann@example.com' } };
    await auth.login('ann@example.com', 'x');
    auth.setUserInfo({ userkey: '-u1', userdata: { email: 'ann@example.com', team: 'B' } });
    await auth.updateSavedUserInfo();
    expect((JSON.parse(store.values.get('userdata') ?? '{}') as UserInfo).userdata.team).toBe('B');
  });

  it('a login answered after its wait was given up signs nobody in and saves nothing', async () => {
    answer = { userkey: '-u1', userdata: { email: 'ann@example.com' } };
    const controller = new AbortController();
    // Left unawaited so that the abort comes before the answer is handled. The fake gateway
    // ignores the signal, so the rejection comes from the check inside `login`.
    const late = auth.login('ann@example.com', 'x', controller.signal);
    controller.abort();
    await expect(late).rejects.toThrow();
    expect(auth.getUserInfo()).toBeNull();
    expect(store.values.size).toBe(0);
  });
});

describe('AuthProvider.restoreSavedUser', () => {
  function setUp(saved: string | undefined) {
    const store = new FakeStore();
    if (saved !== undefined) store.values.set('userdata', saved);
    let reads = 0;
    // Bound before the method is replaced; otherwise the counting wrapper would call itself.
    const getJson = store.getJson.bind(store);
    store.getJson = <T>(key: string) => {
      reads++;
      return getJson<T>(key);
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: FirebaseProvider, useValue: {} },
        { provide: DeviceStoreProvider, useValue: store },
        { provide: DEPLOYMENT_SETTINGS, useValue: {} },
      ],
    });
    return { auth: TestBed.inject(AuthProvider), reads: () => reads };
  }

  it('makes the saved sign-in current, reading the device store once for every caller', async () => {
    const { auth, reads } = setUp(JSON.stringify(WITH_SECRETS));
    // The second call comes while the first read is still pending; both share one promise, hence
    // the same object and a count of 1.
    const [first, second] = await Promise.all([auth.restoreSavedUser(), auth.restoreSavedUser()]);
    expect(first?.userkey).toBe('-u1');
    expect(second).toBe(first);
    expect(auth.getUserInfo()?.userdata).toEqual({ firstname: 'Ann', email: 'ann@example.com' });
    expect(reads()).toBe(1);
  });

  // Each case takes another way to null: no stored value, the `userkey` type check, and a failed
  // parse.
  for (const [what, saved] of [
    ['nothing', undefined],
    ['a value without a key', JSON.stringify({ userdata: {} })],
    ['unreadable text', '{'],
  ] as const) {
    it(`with ${what} saved nobody is signed in`, async () => {
      const { auth } = setUp(saved);
      expect(await auth.restoreSavedUser()).toBeNull();
      expect(auth.getUserInfo()).toBeNull();
    });
  }
});
