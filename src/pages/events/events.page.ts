import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
  type ElementRef,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRefresher,
  IonRouterOutlet,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  NavController,
  type RefresherCustomEvent,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import type { CircleArea } from '../../../backend/is-in-area';
import {
  likedAmong,
  listRows,
  raidsInArea,
  type RaidEntry,
  type RaidListEntry,
  type UnreadCounts,
} from '../../../backend/raid-list';
import type { ChatMessage } from '../../../backend/records';
import { OWN_RAIDS_STYLE } from '../../../backend/screen-params';
import {
  UNREAD_INCREMENT_DELAY_MS,
  countsWithLive,
  unreadEntries,
  type LiveIncrement,
  type UnreadScan,
} from '../../../backend/unread-count';
import { raidDetailParams } from '../../app/raid-detail-params';
import { SCREENS } from '../../app/screens';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { BACK_PICTURE, backPictureOf } from '../../app/packaged-pictures';
import { AccountsProvider } from '../../providers/accounts/accounts.provider';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AreasProvider } from '../../providers/areas/areas.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { ConnectivityServiceProvider } from '../../providers/connectivity-service/connectivity-service.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { GoogleMapsProvider } from '../../providers/google-maps/google-maps.provider';
import { PushProvider } from '../../providers/push/push.provider';
import { RaidsProvider } from '../../providers/raids/raids.provider';
import type { Unwatch } from '../../providers/tree/tree.provider';
import { RaidRowComponent } from '../../components/raid-row/raid-row.component';

const NO_EVENTS = [
  'No any events',
  'There are no any events within your area of interest',
] as const;
const OFFLINE = ['Can not load events.', 'Check data connection.'] as const;

/**
 * The raid list: the raids inside the player's area (no style), or the player's own raids
 * (style "own"). Creating it also sweeps the player's expired raids, registers the push address,
 * starts analytics and starts loading the map service.
 */
@Component({
  selector: 'page-events',
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    RaidRowComponent,
    TranslatePipe,
  ],
})
export class EventsPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly dialog = inject(DialogProvider);
  private readonly auth = inject(AuthProvider);
  private readonly raids = inject(RaidsProvider);
  private readonly areas = inject(AreasProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly push = inject(PushProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly maps = inject(GoogleMapsProvider);
  private readonly connectivity = inject(ConnectivityServiceProvider);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  /** The rows' element, taken out of the document while another screen covers the list. */
  private readonly rowsElement = viewChild<ElementRef<HTMLElement>>('rowList');
  /** Where the rows' element goes back when the list is entered again; null while it is in. */
  private rowsPlace: Comment | null = null;

  /** "own", or null for the raids in the player's area; taken from the route when loaded. */
  readonly style = signal<string | null>(null);
  readonly own = computed(() => this.style() === OWN_RAIDS_STYLE);
  readonly rows = signal<RaidListEntry[]>([]);
  /** True while a load is under way: the rows shown are the last load's until it ends. */
  readonly loading = signal(false);
  /** True while a first load's rows are drawn out of sight, ahead of their counts. */
  readonly drafted = signal(false);
  readonly background = signal(BACK_PICTURE);

  /** Keys of the liked raids, one per like record, kept current by the like listener. */
  private likeEvents: string[] = [];
  private readonly likesArrived: Promise<void>;
  private likesDelivered!: () => void;
  /** False once a detail has been opened from this screen: entering it again then reloads. */
  private isStart = true;
  /** Raised by every load; a load whose number is no longer current writes nothing. */
  private loadSerial = 0;
  private opening = false;
  /**
   * True while another screen is pushed over this one (a detail, one a notice opened over a
   * list still loading): a load that ends then shows no alert over that screen.
   */
  private covered = false;
  private destroyed = false;
  private stopLikes: Unwatch | null = null;
  private stopMessages: Unwatch | null = null;
  /** Lets go of the raids the all-raids list keeps listened for its reloads. */
  private releaseRaids: Unwatch | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The messages the shown counts were read from, and those counted live since (by key). */
  private scanned: ReadonlySet<string> = new Set();
  private live = new Map<string, LiveIncrement>();

  constructor() {
    addIcons({ refresh });
    this.likesArrived = new Promise((resolve) => (this.likesDelivered = resolve));
    this.getLikeEvent();
    this.background.set(backPictureOf(this.auth.getUserInfo()?.userdata));
    this.analytics
      .startTrackerWithId(this.settings.analyticsTrackerId)
      .then(() => this.analytics.trackView('home'))
      .catch(ignore);
    this.removeOldEvent();
    void this.maps.loadGoogleMaps();
  }

  ngOnInit(): void {
    this.registerPushAddress();
    this.style.set(this.route.snapshot.paramMap.get('style'));
    if (!this.own()) this.releaseRaids = this.raids.holdRaids();
    if (this.connectivity.isOffline()) {
      void this.dialog.alert(...OFFLINE);
      return;
    }
    void this.load();
  }

  ionViewWillEnter(): void {
    this.covered = false;
    const rows = this.rowsElement()?.nativeElement;
    if (this.rowsPlace !== null && rows !== undefined) this.rowsPlace.replaceWith(rows);
    this.rowsPlace = null;
    if (!this.isStart) void this.load();
  }

  ionViewWillLeave(): void {
    this.covered = true;
  }

  /**
   * Covered, the list takes its rows out of the document, and puts them back as they were when
   * it is entered again (a reload then redraws what changed). Ionic keeps covered screens in the
   * page, and a city's thousand rows under the screens above it slowed each of them (a chat room
   * opened over them took about twice as long).
   */
  ionViewDidLeave(): void {
    const rows = this.rowsElement()?.nativeElement;
    if (this.destroyed || this.rowsPlace !== null || !rows?.isConnected) return;
    this.rowsPlace = document.createComment('rows');
    rows.replaceWith(this.rowsPlace);
  }

  ionViewDidEnter(): void {
    this.addUnread();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.loadSerial++;
    this.stopLikes?.();
    this.stopMessages?.();
    this.releaseRaids?.();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The own style's title leads back to the root screen of the stack, the all-raids list. */
  toRoot(): void {
    void this.nav.navigateBack(this.outlet?.getRootView()?.url ?? '/' + SCREENS.EventsPage);
  }

  /** The refresh button; resolves once the reload (if any) is done. */
  refresh(): Promise<void> {
    const backURL = this.auth.getUserInfo()?.userdata.backURL;
    if (backURL) this.background.set(backURL);
    if (this.connectivity.isOffline()) {
      void this.dialog.alert(...OFFLINE);
      return Promise.resolve();
    }
    return this.load();
  }

  /** Pull-to-refresh does what the refresh button does. */
  async pulled(event: RefresherCustomEvent): Promise<void> {
    try {
      await this.refresh();
    } finally {
      await event.target.complete();
    }
  }

  async detail(row: RaidListEntry): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      this.isStart = false;
      const state = await raidDetailParams(this.accounts, row);
      await this.nav.navigateForward('/' + SCREENS.EventDetailPage, { state });
    } finally {
      this.opening = false;
    }
  }

  async deleteEvent(row: RaidListEntry): Promise<void> {
    if (!(await this.dialog.confirm('Remove event?', 'Would you remove this event?'))) return;
    this.raids.removeEvent(row.event_key).catch(ignore);
    await this.load();
  }

  /**
   * One load: the raids and (all style) the player's areas are read at once, beside the like
   * listener's first delivery; then the counts of the liked raids among the rows, so a like of
   * a raid removed or outside the circle costs no read. The rows are replaced when all have
   * answered: until then the last load's stay, so that a reload redraws only the rows that
   * changed (a city's thousand rows take a few hundred ms to draw afresh).
   */
  private async load(): Promise<void> {
    const serial = ++this.loadSerial;
    const style = this.style();
    const user = this.auth.getUserInfo();
    if (!user) return this.rows.set([]);
    this.loading.set(true);
    let rows: RaidListEntry[] = [];
    try {
      const shown = await this.getEvents(style, user.userkey);
      if (serial !== this.loadSerial) return;
      // No area: nothing is counted.
      if (shown === null) return this.noEvents();
      const draft = this.draftRows(shown);
      const scan = await this.getUnReadMsgNumber(user.userkey, shown);
      if (serial !== this.loadSerial) return;
      rows = keepDrafted(listRows(shown, this.shownCounts(scan, shown)), draft);
      if (style !== OWN_RAIDS_STYLE && rows.length === 0) this.noEvents();
    } catch {
      // Failed reads are not reported; the list shows what was loaded, here nothing.
    } finally {
      if (serial === this.loadSerial) {
        this.rows.set(rows);
        this.loading.set(false);
        this.drafted.set(false);
      }
    }
  }

  /**
   * With no rows on screen (a first load), the rows are drawn out of sight while their counts
   * are read, and shown with them: a city's thousand rows take over 100 ms to draw, which then
   * overlap the wait for the scan threads instead of following it. Rows on screen stay as they
   * are until the load ends. Yields the drafted rows, if any.
   */
  private draftRows(shown: readonly RaidEntry[]): RaidListEntry[] | null {
    if (this.rows().length > 0) return null;
    const draft = listRows(shown, new Map());
    this.drafted.set(true);
    this.rows.set(draft);
    return draft;
  }

  /**
   * The raids the rows will show: the own ones, or those inside the area; null without an area.
   * The areas are read in both styles: that read goes to the database, and its answer comes
   * after every write this device sent before (a room's unread entries cleared), which the scan
   * threads' counts then take in. The raids may come from memory (every raid held, the all list
   * under the own one), so the own style reads the areas too, and shows none of them.
   */
  private async getEvents(style: string | null, userkey: string): Promise<RaidEntry[] | null> {
    const own = style === OWN_RAIDS_STYLE;
    const [raids, areas] = await Promise.all([
      this.raids.getData(style, userkey),
      // The own list shows its raids even when this read fails.
      own ? this.areas.getAreas(userkey).catch(() => []) : this.areas.getAreas(userkey),
    ]);
    return own ? raids : this.filterEvents(raids, areas);
  }

  private filterEvents(raids: RaidEntry[], areas: readonly CircleArea[]): RaidEntry[] | null {
    return areas.length === 0 ? null : raidsInArea(raids, areas);
  }

  private noEvents(): void {
    if (!this.isCovered()) void this.dialog.alert(...NO_EVENTS);
  }

  /**
   * Another screen is over this one or on its way there: the outlet activates and draws the
   * screen pushed (out of sight until its transition) before this one hears that it leaves.
   */
  private isCovered(): boolean {
    return this.covered || (this.outlet?.isActivated === true && this.outlet.component !== this);
  }

  /**
   * The counts of the liked raids among these rows. Waits for the like listener's first
   * delivery, so the counts never start from no likes.
   */
  private async getUnReadMsgNumber(userkey: string, shown: RaidEntry[]): Promise<UnreadScan> {
    await this.likesArrived;
    return this.raids.getUnreadCounts(userkey, likedAmong(shown, this.likeEvents));
  }

  /** The counts for rows about to be shown: the scan's, and what it has not seen of the live ones. */
  private shownCounts(scan: UnreadScan, shown: readonly RaidEntry[]): UnreadCounts {
    const rows = new Set(shown.map((r) => r.event_key));
    const { counts, live } = countsWithLive(scan, this.live, rows);
    this.live = live;
    this.scanned = scan.scanned;
    return counts;
  }

  private getLikeEvent(): void {
    const user = this.auth.getUserInfo();
    if (!user) return;
    this.stopLikes = this.raids.watchLikedEvents(user.userkey, (keys) => {
      this.likeEvents = keys;
      this.likesDelivered();
    });
  }

  /** One listener per screen: each new chat message raises the badge of its raid's row. */
  private addUnread(): void {
    const user = this.auth.getUserInfo();
    if (this.stopMessages || !user) return;
    this.stopMessages = this.raids.watchNewMessages((message, key) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.countNewMessage(message, key, user.userkey);
      }, UNREAD_INCREMENT_DELAY_MS);
      this.timers.add(timer);
    });
  }

  private countNewMessage(message: ChatMessage, key: string, userkey: string): void {
    // A reload that read this message has counted it already.
    if (this.scanned.has(key)) return;
    const added = unreadEntries(message, userkey);
    if (added === 0) return;
    this.live.set(key, { eventId: message.eventId, added });
    this.rows.update((rows) =>
      rows.map((row) =>
        row.event_key === message.eventId ? { ...row, unread: (row.unread ?? 0) + added } : row,
      ),
    );
  }

  private removeOldEvent(): void {
    const user = this.auth.getUserInfo();
    if (user) this.raids.removeOldEvents(user.userkey, Date.now()).catch(ignore);
  }

  /** Part of the push service: this device's id into the first record holding the address. */
  private registerPushAddress(): void {
    const email = this.auth.getUserInfo()?.userdata.email;
    void this.push
      .getIds()
      .then(async (ids) => {
        if (!ids.userId || !email) return;
        const holder = await this.accounts.firstByEmail(email);
        if (holder) this.accounts.merge(holder.userkey, { playerId: ids.userId });
      })
      .catch(ignore);
  }
}

function ignore(): void {
  // Backend and analytics failures are not reported to the player, nor retried.
}

/**
 * The load's rows, each row without a count being its drafted one: the row then keeps what was
 * drawn for it, and only the rows with a count are drawn again.
 */
function keepDrafted(
  rows: RaidListEntry[],
  draft: readonly RaidListEntry[] | null,
): RaidListEntry[] {
  if (draft === null) return rows;
  return rows.map((row, i) =>
    row.unread === undefined && draft[i]?.event_key === row.event_key ? draft[i] : row,
  );
}
