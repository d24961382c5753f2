/*
 * Tests how `PushProvider` registers and posts with global `fetch` replaced by a mock, and how
 * `notificationPosts` splits as a plain function. A provider test queues the relay's answers in
 * the order they will be asked for, builds a provider, calls it and then waits for the effect,
 * since `pushSetup` and `postNotification` return nothing to await. Device storage is emptied
 * before each provider test but survives inside one, so a second provider built there acts as a
 * later app start.
 */
import { TestBed } from '@angular/core/testing';
import type { DeploymentSettings } from '../../../backend/deployment-settings';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { NoticeDisplay } from './notice-display';
import { MAX_PLAYER_IDS_PER_NOTIFICATION, notificationPosts } from './push-relay-client';
import { PUSH_DEVICE_KEY, PushProvider } from './push.provider';

const RELAY = 'http://relay.test/push';
const APP_ID = 'app-1';

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * Resetting the module makes `inject` build a new provider with no player id in memory, while
 * `localStorage` stays as it was. Without `pushRelayUrl` in `settings` the provider has no relay.
 */
function providerWith(settings: Partial<DeploymentSettings>): PushProvider {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DEPLOYMENT_SETTINGS, useValue: { pushAppId: APP_ID, ...settings } },
      {
        provide: NoticeDisplay,
        useValue: { registerWorker: async () => null, show: async () => undefined },
      },
    ],
  });
  return TestBed.inject(PushProvider);
}

/**
 * Lets ten timer turns pass so pending promise chains can run; for checks that something did not
 * happen, where there is no effect to wait for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('PushProvider', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    localStorage.clear();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('answers no player id until registered, then keeps the id on the device', async () => {
    fetchMock.mockResolvedValueOnce(
      json(200, { success: true, id: 'player-1', stream_token: 't' }),
    );
    const push = providerWith({ pushRelayUrl: RELAY });
    expect((await push.getIds()).userId).toBeNull();
    push.pushSetup();
    // The second call finds the setup promise of the first and keeps it, so the relay is asked
    // once, as the call count below checks.
    push.pushSetup();
    await vi.waitFor(async () => expect((await push.getIds()).userId).toBe('player-1'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${RELAY}/api/v1/players`);
    expect(JSON.parse(String(init.body))).toEqual({ app_id: APP_ID, device_type: 5 });
    expect(JSON.parse(localStorage.getItem(`CapacitorStorage.${PUSH_DEVICE_KEY}`) ?? '{}').id).toBe(
      'player-1',
    );

    // A later start reuses the stored id once the relay confirms it knows the device.
    fetchMock.mockResolvedValueOnce(json(200, { id: 'player-1' }));
    const relaunched = providerWith({ pushRelayUrl: RELAY });
    relaunched.pushSetup();
    await vi.waitFor(async () => expect(fetchMock).toHaveBeenCalledTimes(2));
    await vi.waitFor(async () => expect((await relaunched.getIds()).userId).toBe('player-1'));
    expect(String(fetchMock.mock.calls[1][0])).toContain('/api/v1/players/player-1?app_id=app-1');
  });

  it('answers the id of a registration under way once it has finished', async () => {
    let answer!: (r: Response) => void;
    fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (answer = r)));
    const push = providerWith({ pushRelayUrl: RELAY });
    push.pushSetup();
    // Asked while the relay has not answered: `getIds` awaits the setup promise and reads the id
    // only afterwards. If it did not wait, it would answer null here.
    const ids = push.getIds();
    await settle();
    answer(json(200, { success: true, id: 'player-2', stream_token: 't' }));
    expect((await ids).userId).toBe('player-2');
  });

  it('registers again when the relay no longer knows the stored device', async () => {
    // The stored relay has to equal `RELAY`: for another relay the provider skips the lookup, and
    // the 404 queued first would go to the registration instead.
    localStorage.setItem(
      `CapacitorStorage.${PUSH_DEVICE_KEY}`,
      JSON.stringify({ relay: RELAY, id: 'old', streamToken: 'x' }),
    );
    fetchMock
      .mockResolvedValueOnce(json(404, { errors: ['Not found.'] }))
      .mockResolvedValueOnce(json(200, { success: true, id: 'new', stream_token: 'y' }));
    const push = providerWith({ pushRelayUrl: RELAY });
    push.pushSetup();
    await vi.waitFor(async () => expect((await push.getIds()).userId).toBe('new'));
  });

  it('does nothing without a push relay setting', async () => {
    const push = providerWith({});
    push.pushSetup();
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect((await push.getIds()).userId).toBeNull();
  });

  it('writes the posting outcome to the debug log only', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const push = providerWith({ pushRelayUrl: RELAY });
    const notice = { contents: { en: 'Raid at 18:30' }, include_player_ids: ['p'] };
    // Functions, not ready promises, so the rejection of the last row is created only when `fetch`
    // is called and is handled at once. The second row shows that status 200 alone does not count
    // as sent.
    const outcomes: [() => Promise<Response>, string][] = [
      [async () => json(200, { id: 'n', recipients: 1 }), 'Sent successfully!'],
      [
        async () => json(200, { id: '', recipients: 0, errors: { invalid_player_ids: ['p'] } }),
        'Faild to send!',
      ],
      [async () => json(429, { errors: ['Too many'] }), 'Faild to send!'],
      [async () => Promise.reject(new TypeError('offline')), 'Faild to send!'],
    ];
    for (const [answer, line] of outcomes) {
      // Three rows expect the same line, so a call left from the row before would satisfy the wait
      // too early.
      debug.mockClear();
      fetchMock.mockImplementationOnce(answer);
      push.postNotification(notice);
      await vi.waitFor(() => expect(debug).toHaveBeenCalledWith(line));
    }
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${RELAY}/api/v1/notifications`);
    expect(JSON.parse(String(init.body))).toEqual({ app_id: APP_ID, ...notice });
  });
});

describe('notificationPosts', () => {
  const notice = (ids: string[]) => ({
    contents: { en: 'New raid' },
    include_player_ids: ids,
    data: { event_key: '-N1' },
  });

  it('one post, each id once, even with no receivers', () => {
    expect(notificationPosts(notice(['a', 'b', 'a']))).toEqual([notice(['a', 'b'])]);
    expect(notificationPosts(notice([]))).toEqual([notice([])]);
  });

  it('splits only past the service limit, a device in one post only', () => {
    // 4,500 entries but 4,200 different ids: `p0` to `p299` come twice. Two full posts leave 200
    // ids; with the repeats kept, the last post would hold 500.
    const ids = Array.from({ length: 4_500 }, (_, i) => `p${i % 4_200}`);
    const posts = notificationPosts(notice(ids));
    expect(posts.map((p) => p.include_player_ids.length)).toEqual([
      MAX_PLAYER_IDS_PER_NOTIFICATION,
      MAX_PLAYER_IDS_PER_NOTIFICATION,
      200,
    ]);
    // The lengths above add up to 4,200, so as many different ids means that no id is in two
    // posts.
    expect(new Set(posts.flatMap((p) => p.include_player_ids)).size).toBe(4_200);
    expect(posts.every((p) => p.data?.['event_key'] === '-N1')).toBe(true);
  });
});
