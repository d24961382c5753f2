/*
 * Tests the raid creation page without rendering it: `makePage()` builds it on fake providers that
 * record what was saved, sent, alerted and opened. Tests set the next picker's answer with
 * `answerNext`, drive the page's methods and then read those records. Receiver collections stay
 * pending until a test answers or fails them, so the order of answers is under its control.
 * `settle()` has to follow such an answer before its effects are checked.
 */
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet, NavController } from '@ionic/angular';
import type { NoticeRaid, NoticeSources } from '../../../backend/new-raid-notice';
import type { AreaOfInterest, PlaceLocation, RaidEvent } from '../../../backend/records';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { NotConnectedError } from '../../providers/dialog/bounded-wait';
import type { BossEntry } from '../../providers/firebase/firebase.provider';
import { PushProvider } from '../../providers/push/push.provider';
import type { PushNotification } from '../../providers/push/push-relay-client';
import { RaidNoticeProvider } from '../../providers/raids/raid-notice.provider';
import { RaidsProvider } from '../../providers/raids/raids.provider';
import { RaidBossesPage } from '../raid-bosses/raid-bosses.page';
import { SetupEventPage } from './setup-event.page';

/**
 * The two places lie a degree apart in both directions, far more than the radius of 100 used
 * below, so neither circle can hold the other place.
 */
const HERE: PlaceLocation = { name: 'Market Square', lat: 46.2, lng: 6.15 };
const THERE: PlaceLocation = { name: 'Heron Bridge', lat: 47.2, lng: 7.15 };
const area = (userkey: string, at: PlaceLocation): AreaOfInterest => ({
  center_lat: at.lat,
  center_lng: at.lng,
  radius: 100,
  userkey,
});
/** Ann's circle holds HERE, Bo's THERE; Bo only wants boss-2. */
const SOURCES: NoticeSources = {
  areas: [area('ann', HERE), area('bo', THERE)],
  users: new Map([
    ['ann', { playerId: 'id-ann' }],
    ['bo', { playerId: 'id-bo' }],
  ]),
  bossChoices: new Map([['bo', [{ userkey: 'bo', bosses: 'boss-2' }]]]),
};

/** Collections the test answers one by one, in any order. */
class FakeRaids {
  added: RaidEvent[] = [];
  collections: {
    raid: Omit<NoticeRaid, 'bossId'>;
    answer: (s: NoticeSources) => void;
    fail: () => void;
  }[] = [];
  /**
   * The length is read after the push, so the first raid gets the key `-raid1`, which the notice
   * must carry later.
   */
  addRaid(raid: RaidEvent): string {
    this.added.push(raid);
    return `-raid${this.added.length}`;
  }
  /**
   * Each call adds an entry in call order and leaves its promise open; `collections[0]` is
   * therefore the first collection the page started.
   */
  noticeSources(raid: Omit<NoticeRaid, 'bossId'>): Promise<NoticeSources> {
    return new Promise((answer, reject) =>
      this.collections.push({ raid, answer, fail: () => reject(new Error('read failed')) }),
    );
  }
}

function makePage(offline = false) {
  // One object stands behind both the raids and the notice provider, so saves and collections are
  // recorded in the same place.
  const raids = new FakeRaids();
  const sent: PushNotification[] = [];
  const alerts: string[] = [];
  const modals: { component: unknown; answer: unknown }[] = [];
  // Shared by both pickers and kept until replaced: every modal opened resolves to the latest
  // value, so a test must set it before each opening.
  let next: unknown = null;
  TestBed.configureTestingModule({
    providers: [
      { provide: RaidsProvider, useValue: raids },
      { provide: RaidNoticeProvider, useValue: raids },
      {
        provide: PushProvider,
        useValue: { postNotification: (n: PushNotification) => sent.push(n) },
      },
      {
        provide: DialogProvider,
        useValue: {
          alert: async (title: string) => void alerts.push(title),
          openModal: async (component: unknown) => {
            modals.push({ component, answer: next });
            return next;
          },
          boundedWait: async <T>(work: (s: AbortSignal) => Promise<T>) => {
            // Throws before `work` is called, so nothing inside the wait can run when offline.
            if (offline) throw new NotConnectedError(Promise.resolve());
            return work(new AbortController().signal);
          },
        },
      },
      {
        provide: AuthProvider,
        useValue: {
          // The key becomes the raid's `userkey`, and the two names open the notice text as "Cy
          // Ode".
          getUserInfo: () => ({ userkey: 'me', userdata: { firstname: 'Cy', lastname: 'Ode' } }),
        },
      },
      { provide: AnalyticsProvider, useValue: { trackView: () => undefined } },
      { provide: NavController, useValue: {} },
      { provide: IonRouterOutlet, useValue: null },
    ],
  });
  // The page calls `inject()` while it is constructed, which needs an injection context; this
  // supplies one without a template.
  const page = TestBed.runInInjectionContext(() => new SetupEventPage());
  const answerNext = (value: unknown) => (next = value);
  return { page, raids, sent, alerts, modals, answerNext };
}

const boss = (key: string): BossEntry => ({
  boss_key: key,
  boss_value: { name: key, img: `${key}.png` },
});
/**
 * A zero timeout fires after the promise callbacks already queued, so the page has reacted to an
 * answer by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Completes the form, starting one collection through the choice of place. The answer is switched
 * between the two pickers because both read the same variable.
 */
async function fill(p: ReturnType<typeof makePage>, place: PlaceLocation, bossKey: string) {
  p.answerNext(place);
  await p.page.setLocation();
  p.answerNext(boss(bossKey));
  await p.page.chooseBoss();
  p.page.timeChosen('2026-05-01T14:30:00');
  p.page.colorChosen('colorB');
}

describe('SetupEventPage', () => {
  it('saves the raid and sends its notice to the receivers of the place and boss saved', async () => {
    const p = makePage();
    await fill(p, HERE, 'boss-1');
    // Index 0 is the place picker opened first by `fill`, index 1 the boss picker.
    expect(p.modals[1].component).toBe(RaidBossesPage);
    // The place is changed, then the boss: the first collection (for HERE) answers last.
    p.answerNext(THERE);
    await p.page.setLocation();
    p.answerNext(boss('boss-2'));
    await p.page.chooseBoss();
    await p.page.saveEvent();
    // Both collections are still unanswered here, so the save and its message must not wait for
    // the receivers.
    expect(p.alerts).toEqual(['Successfully!']);
    // '2026-05-01T14:30:00' is stored as just '14:30', and place, boss and picture come from the
    // second round of choices.
    expect(p.raids.added).toEqual([
      expect.objectContaining({
        location: THERE,
        boss_id: 'boss-2',
        img: 'boss-2.png',
        time: '14:30',
        color: 'colorB',
        userkey: 'me',
        color_rate: { yellow_rate: 0, blue_rate: 0, red_rate: 0 },
      }),
    ]);
    // Two places chosen make two collections; choosing a boss twice added none, as the sources are
    // collected by place.
    expect(p.raids.collections.map((c) => c.raid.place)).toEqual([HERE, THERE]);
    // The current place is answered first and the outdated one last. The late answer for HERE must
    // not lead to a second notice.
    p.raids.collections[1].answer(SOURCES);
    await settle();
    p.raids.collections[0].answer(SOURCES);
    await settle();
    // Only Bo is left: THERE lies in his circle and boss-2 is his one chosen boss, while Ann's
    // circle is around HERE.
    expect(p.sent).toEqual([
      {
        contents: { en: 'Cy Ode have made new raid event.14:30, Heron Bridge' },
        include_player_ids: ['id-bo'],
        data: { event_key: '-raid1' },
      },
    ]);
    // The form is empty for the next raid.
    expect([
      p.page.location().name,
      p.page.bossId(),
      p.page.img(),
      p.page.time(),
      p.page.color(),
    ]).toEqual(['', '', '', '', '']);
  });

  it('a collection that failed is made again at the save; a notice is sent with no receivers', async () => {
    const p = makePage();
    await fill(p, HERE, 'boss-9');
    p.raids.collections[0].fail();
    // Lets the page take in the failure before the save, so that the save has to start the second
    // collection.
    await settle();
    await p.page.saveEvent();
    await settle();
    expect(p.raids.collections.length).toBe(2);
    p.raids.collections[1].answer({ ...SOURCES, areas: [] });
    await settle();
    // `[[]]` means one notice with an empty receiver list; a plain `[]` would mean that no notice
    // was sent.
    expect(p.sent.map((n) => n.include_player_ids)).toEqual([[]]);
  });

  it('refuses an incomplete form and, offline, stores nothing; the form stays', async () => {
    const p = makePage();
    p.answerNext(HERE);
    await p.page.setLocation();
    // Only the place is set; boss, time and colour are still empty.
    await p.page.saveEvent();
    expect(p.alerts).toEqual(['Some fields are empty!']);
    expect(p.raids.added).toEqual([]);

    // The first page has already instantiated the test module, which cannot be configured again
    // until it is reset.
    TestBed.resetTestingModule();
    const offline = makePage(true);
    await fill(offline, HERE, 'boss-1');
    await offline.page.saveEvent();
    await settle();
    expect(offline.raids.added).toEqual([]);
    expect(offline.sent).toEqual([]);
    expect(offline.page.location()).toEqual(HERE);
  });

  it('a picker closed without a value changes nothing', async () => {
    const p = makePage();
    await fill(p, HERE, 'boss-1');
    p.answerNext(null);
    await p.page.setLocation();
    await p.page.chooseBoss();
    expect([p.page.location(), p.page.bossId(), p.page.img()]).toEqual([
      HERE,
      'boss-1',
      'boss-1.png',
    ]);
    // The one collection is from `fill`; a place picker closed with null must not start another.
    expect(p.raids.collections.length).toBe(1);
  });
});
