import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonRouterOutlet, NavController } from '@ionic/angular';
import type { RaidEntry } from '../../../backend/raid-list';
import type { ChatMessage, RaidEvent } from '../../../backend/records';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { AccountsProvider } from '../../providers/accounts/accounts.provider';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AreasProvider } from '../../providers/areas/areas.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { ConnectivityServiceProvider } from '../../providers/connectivity-service/connectivity-service.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { GoogleMapsProvider } from '../../providers/google-maps/google-maps.provider';
import { PushProvider } from '../../providers/push/push.provider';
import { RaidsProvider } from '../../providers/raids/raids.provider';
import { EventsPage } from './events.page';

/**
 * Every raid sits at 0,0, the centre of the test circle, so it passes the area filter unless a
 * test moves it. The cast leaves out the record fields these tests do not need.
 */
const entry = (key: string): RaidEntry => ({
  event_key: key,
  event_value: { userkey: 'me', location: { name: key, lat: 0, lng: 0 } } as RaidEvent,
});

/** A raids provider whose reads the test answers one by one, in any order. */
class FakeRaids {
  /**
   * One resolver per raid read, in call order: index 1 answers the second load. Resolving index 2
   * before index 1 makes an older load finish last.
   */
  pending: Array<(raids: RaidEntry[]) => void> = [];
  watches = { likes: 0, messages: 0 };
  stopped = { likes: 0, messages: 0 };
  /**
   * Does nothing until the page's constructor registers its listener, which replaces it; a test
   * can therefore deliver likes even before ngOnInit.
   */
  deliverLikes: (keys: string[]) => void = () => undefined;
  newMessage: (m: ChatMessage, key?: string) => void = () => undefined;
  /** Keys of the messages the next count reads find. */
  stored: string[] = [];
  /**
   * Unread count by raid key. A liked raid missing here reads as 0, while a raid that was not
   * asked for gets no count and shows undefined.
   */
  counted: Record<string, number> = {};

  holds = 0;
  holdRaids() {
    this.holds++;
    return () => void this.holds--;
  }
  getData(): Promise<RaidEntry[]> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
  watchLikedEvents(_userkey: string, onChange: (keys: string[]) => void) {
    this.watches.likes++;
    this.deliverLikes = onChange;
    return () => void this.stopped.likes++;
  }
  watchNewMessages(onMessage: (m: ChatMessage, key: string) => void) {
    this.watches.messages++;
    this.newMessage = (m, key = `-m${Math.random()}`) => onMessage(m, key);
    return () => void this.stopped.messages++;
  }
  /** The liked raids each count read was asked for. */
  countCalls: string[][] = [];
  async getUnreadCounts(_userkey: string, liked: string[]) {
    this.countCalls.push(liked);
    return {
      counts: new Map(liked.map((k) => [k, this.counted[k] ?? 0])),
      scanned: new Set(this.stored),
    };
  }
  async removeOldEvents() {
    return [];
  }
}

const circle = { center_lat: 0, center_lng: 0, radius: 1000, userkey: 'me' };

/**
 * `holdAreas`: the areas' reads wait in `areaReads` until the test answers them. `outlet`: the
 * router outlet the screen sits in, with the screen it has activated last.
 */
function makePage(
  style: string | null = 'own',
  holdAreas = false,
  outlet?: { isActivated: boolean; component: unknown },
) {
  const raids = new FakeRaids();
  const areaReads: Array<(areas: (typeof circle)[]) => void> = [];
  const pushed: unknown[] = [];
  const alerts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...(outlet ? [{ provide: IonRouterOutlet, useValue: outlet }] : []),
      { provide: RaidsProvider, useValue: raids },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap(style ? { style } : {}) } },
      },
      {
        provide: NavController,
        useValue: { navigateForward: async (url: unknown) => void pushed.push(url) },
      },
      {
        provide: DialogProvider,
        useValue: { alert: async (title: string) => void alerts.push(title) },
      },
      {
        provide: AuthProvider,
        useValue: { getUserInfo: () => ({ userkey: 'me', userdata: { email: 'me@x.co' } }) },
      },
      {
        provide: AreasProvider,
        useValue: {
          getAreas: () =>
            holdAreas
              ? new Promise((resolve) => areaReads.push(resolve))
              : Promise.resolve([circle]),
        },
      },
      { provide: AccountsProvider, useValue: { read: async () => null } },
      { provide: PushProvider, useValue: { getIds: async () => ({ userId: null }) } },
      {
        provide: AnalyticsProvider,
        useValue: { startTrackerWithId: () => Promise.reject(new Error('off')) },
      },
      { provide: GoogleMapsProvider, useValue: { loadGoogleMaps: () => new Promise(() => 0) } },
      { provide: ConnectivityServiceProvider, useValue: { isOffline: () => false } },
      { provide: DEPLOYMENT_SETTINGS, useValue: { analyticsTrackerId: '' } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new EventsPage());
  return { page, raids, pushed, areaReads, alerts };
}

/** Lets every settled promise run its continuations. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('EventsPage', () => {
  it('reads the raids at once, counts only once the likes have come, and a newer load supersedes an older one', async () => {
    const { page, raids, areaReads } = makePage('own', true);
    page.ngOnInit();
    await settle();
    expect([raids.pending.length, areaReads.length]).toEqual([1, 1]);
    raids.pending[0]([entry('-a'), entry('-b')]);
    await settle();
    // The own raids may come from memory: the areas' read, which goes to the database, is
    // waited for too (none of them is shown), so this device's earlier writes are counted.
    expect(page.rows()).toEqual([]);
    areaReads[0]([]);
    await settle();
    expect(raids.countCalls).toEqual([]);
    // A first load draws its rows out of sight while the counts wait.
    const drafted = page.rows();
    expect([drafted.map((r) => r.event_key), page.drafted(), page.loading()]).toEqual([
      ['-a', '-b'],
      true,
      true,
    ]);
    raids.counted = { '-b': 4 };
    raids.deliverLikes(['-b', '-gone']);
    await settle();
    // A like of a raid that gives no row is not counted.
    expect(raids.countCalls).toEqual([['-b']]);
    expect(page.rows().map((r) => [r.event_key, r.unread])).toEqual([
      ['-a', undefined],
      ['-b', 4],
    ]);
    expect(page.drafted()).toBe(false);
    expect(page.rows()[0]).toBe(drafted[0]);

    // A reload keeps the rows shown, busy, until it ends.
    void page.refresh();
    await settle();
    expect([page.rows().length, page.loading(), page.drafted()]).toEqual([2, true, false]);
    void page.refresh();
    await settle();
    expect(raids.pending.length).toBe(3);
    for (const read of areaReads.slice(1)) read([circle]);
    raids.pending[2]([entry('-new')]);
    await settle();
    raids.pending[1]([entry('-old'), entry('-older')]);
    await settle();
    expect([page.rows().map((r) => r.event_key), page.loading()]).toEqual([['-new'], false]);
    expect(raids.countCalls.slice(1)).toEqual([[]]);
    // The own list reads its raids by player: it keeps no raid listened.
    expect(raids.holds).toBe(0);
  });

  it('all raids: reads the raids and the areas together and counts the liked raids inside the circle', async () => {
    const { page, raids, areaReads } = makePage(null, true);
    raids.deliverLikes(['-far', '-near']);
    page.ngOnInit();
    await settle();
    expect([raids.pending.length, areaReads.length]).toEqual([1, 1]);
    const far = entry('-far');
    far.event_value = { ...far.event_value, location: { name: 'far', lat: 1, lng: 1 } };
    raids.pending[0]([far, entry('-near')]);
    await settle();
    // The raids come from the listen; the areas' read goes to the database, and the counts wait
    // for it, so this device's earlier writes are in what the scan threads count.
    expect(raids.countCalls).toEqual([]);
    areaReads[0]([circle]);
    await settle();
    expect(raids.countCalls).toEqual([['-near']]);
    expect(page.rows().map((r) => [r.event_key, r.unread])).toEqual([['-near', 0]]);

    // Without an area nothing is counted and the list stays empty.
    void page.refresh();
    await settle();
    areaReads[1]([]);
    raids.pending[1]([entry('-near')]);
    await settle();
    expect(raids.countCalls.length).toBe(1);
    expect(page.rows()).toEqual([]);
    // Every raid stays listened for the reloads while the list lives.
    expect(raids.holds).toBe(1);
    page.ngOnDestroy();
    expect(raids.holds).toBe(0);
  });

  it('reloads on entering only after a detail has been opened from it', async () => {
    const { page, raids, pushed } = makePage();
    // An empty delivery still counts as the first one and releases the count read.
    raids.deliverLikes([]);
    page.ngOnInit();
    await settle();
    page.ionViewWillEnter();
    await settle();
    // Still the read from ngOnInit: the first entry must not load a second time.
    expect(raids.pending.length).toBe(1);
    raids.pending[0]([entry('-a')]);
    await settle();

    await page.detail(page.rows()[0]);
    expect(pushed).toEqual(['/event-detail']);
    page.ionViewWillEnter();
    await settle();
    expect(raids.pending.length).toBe(2);
  });

  it('says "No any events" only while no other screen is over it or on its way there', async () => {
    const outlet = { isActivated: true, component: null as unknown };
    const { page, raids, areaReads, alerts } = makePage(null, true, outlet);
    outlet.component = page;
    raids.deliverLikes([]);
    const loadWith = async (raidsFound: RaidEntry[], areas: (typeof circle)[]) => {
      void page.refresh();
      await settle();
      raids.pending.at(-1)?.(raidsFound);
      areaReads.at(-1)?.(areas);
      await settle();
    };
    await loadWith([entry('-a')], []);
    await loadWith([], [circle]);
    expect(alerts).toEqual(['No any events', 'No any events']);
    // A notice's detail activated over the list and drawn, its transition not yet begun.
    outlet.component = {};
    await loadWith([], []);
    outlet.component = page;
    page.ionViewWillLeave();
    await loadWith([], []);
    expect(alerts.length).toBe(2);
    page.ionViewWillEnter();
    await loadWith([], []);
    expect(alerts.length).toBe(3);
  });

  it('keeps its rows while covered, and a reload on entering again replaces them once its reads are in', async () => {
    const { page, raids } = makePage();
    raids.deliverLikes([]);
    page.ngOnInit();
    await settle();
    raids.pending[0]([entry('-a')]);
    await settle();
    await page.detail(page.rows()[0]);
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    page.ionViewWillEnter();
    await settle();
    expect([page.rows().map((r) => r.event_key), page.loading()]).toEqual([['-a'], true]);
    raids.pending[1]([entry('-a'), entry('-b')]);
    await settle();
    expect([page.rows().map((r) => r.event_key), page.loading()]).toEqual([['-a', '-b'], false]);
  });

  it('keeps one message watch, raises a badge 500 ms after a message, and stops both watches and timers when destroyed', async () => {
    // With the clock faked, settle() would never resolve, so advancing by 0 ms takes its place.
    vi.useFakeTimers();
    try {
      const { page, raids } = makePage();
      raids.deliverLikes(['-a']);
      page.ngOnInit();
      await vi.advanceTimersByTimeAsync(0);
      raids.pending[0]([entry('-a'), entry('-b')]);
      await vi.advanceTimersByTimeAsync(0);
      page.ionViewDidEnter();
      page.ionViewDidEnter();
      expect(raids.watches.messages).toBe(1);

      // Two entries for the same user make one message worth 2.
      const twice = { eventId: '-a', unreadUser: { '-l1': 'me', '-l2': 'me' } } as never;
      raids.newMessage(twice);
      await vi.advanceTimersByTimeAsync(499);
      expect(page.rows()[0].unread).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.rows().map((r) => r.unread)).toEqual([2, undefined]);

      raids.newMessage(twice);
      page.ngOnDestroy();
      await vi.advanceTimersByTimeAsync(1000);
      // The second message's timer was cleared on destroy; had it fired, the badge would show 4.
      expect(page.rows()[0].unread).toBe(2);
      expect(raids.stopped).toEqual({ likes: 1, messages: 1 });
    } finally {
      // Restored even after a failed expectation, or later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('a reload within the 500 ms wait counts a message once, whether its read saw it or not', async () => {
    vi.useFakeTimers();
    try {
      const { page, raids } = makePage();
      raids.deliverLikes(['-a']);
      page.ngOnInit();
      await vi.advanceTimersByTimeAsync(0);
      raids.pending[0]([entry('-a')]);
      await vi.advanceTimersByTimeAsync(0);
      page.ionViewDidEnter();
      const once = { eventId: '-a', unreadUser: { '-l1': 'me' } } as never;

      // The reload's read saw the message: the raise that follows is not added to it.
      raids.newMessage(once, '-m1');
      // The coming count read reports -m1 as seen, so its timer, firing afterwards, adds nothing
      // to the 1 already read.
      raids.stored = ['-m1'];
      raids.counted = { '-a': 1 };
      void page.refresh();
      await vi.advanceTimersByTimeAsync(0);
      raids.pending[1]([entry('-a')]);
      await vi.advanceTimersByTimeAsync(500);
      expect(page.rows()[0].unread).toBe(1);

      // Raised before a reload whose read came too early to see it: still counted, once.
      raids.newMessage(once, '-m2');
      await vi.advanceTimersByTimeAsync(500);
      expect(page.rows()[0].unread).toBe(2);
      void page.refresh();
      await vi.advanceTimersByTimeAsync(0);
      raids.pending[2]([entry('-a')]);
      await vi.advanceTimersByTimeAsync(0);
      // The scan still gives 1 and has not seen -m2, so the live increment is carried over: 1 + 1
      // = 2.
      expect(page.rows()[0].unread).toBe(2);
      // The next read sees it, so it is no longer added on top.
      raids.stored = ['-m1', '-m2'];
      raids.counted = { '-a': 2 };
      void page.refresh();
      await vi.advanceTimersByTimeAsync(0);
      raids.pending[3]([entry('-a')]);
      await vi.advanceTimersByTimeAsync(0);
      // The scan now holds both messages, so the live increment is dropped; keeping it would give
      // 3.
      expect(page.rows()[0].unread).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
