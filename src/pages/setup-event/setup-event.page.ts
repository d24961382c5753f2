import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonPopover,
  IonRouterOutlet,
  IonSelect,
  IonSelectOption,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import {
  newRaidNoticeText,
  noticeReceivers,
  raidNoticeData,
  type NoticeSources,
} from '../../../backend/new-raid-notice';
import { RAID_COLORS, raidFormFilled, timeOfDay } from '../../../backend/raid-form';
import type { ColorCode, PlaceLocation, RaidEvent } from '../../../backend/records';
import { SCREENS } from '../../app/screens';
import { backPictureOf } from '../../app/packaged-pictures';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { NotConnectedError } from '../../providers/dialog/bounded-wait';
import type { BossEntry } from '../../providers/firebase/firebase.provider';
import { PushProvider } from '../../providers/push/push.provider';
import { FAILED_LINE } from '../../providers/push/push-relay-client';
import { RaidNoticeProvider } from '../../providers/raids/raid-notice.provider';
import { RaidsProvider } from '../../providers/raids/raids.provider';
import { RaidBossesPage } from '../raid-bosses/raid-bosses.page';
import { SetLocationPage } from '../set-location/set-location.page';

const SAVED = ['Successfully!', 'New Raid event is set successfully!'] as const;
const EMPTY_FIELDS = ['Some fields are empty!', 'All fields are required!'] as const;
const NO_PLACE: PlaceLocation = { name: '', lat: 0, lng: 0 };

/** A collection of receivers, started for one place by one creator. */
interface Collection {
  place: PlaceLocation;
  creatorKey: string;
  sources: Promise<NoticeSources>;
}

/**
 * Raid creation: boss, place, time and gym colour; saving stores the raid and sends one new-raid
 * notice to the players whose circle holds its place, narrowed by their boss choices. The
 * receivers are collected from the moment the place is chosen, for that place; the notice uses
 * only the collection for the place saved, with the boss saved.
 */
@Component({
  selector: 'page-setup-event',
  templateUrl: './setup-event.page.html',
  styleUrl: './setup-event.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonDatetime,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonPopover,
    IonSelect,
    IonSelectOption,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class SetupEventPage {
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly dialog = inject(DialogProvider);
  private readonly auth = inject(AuthProvider);
  private readonly raids = inject(RaidsProvider);
  private readonly notice = inject(RaidNoticeProvider);
  private readonly push = inject(PushProvider);
  private readonly analytics = inject(AnalyticsProvider);

  readonly colors = RAID_COLORS;
  readonly background = signal(backPictureOf(this.auth.getUserInfo()?.userdata));
  readonly location = signal<PlaceLocation>(NO_PLACE);
  readonly bossId = signal('');
  readonly img = signal('');
  readonly time = signal('');
  readonly color = signal<ColorCode | ''>('');
  private collection: Collection | null = null;

  constructor() {
    addIcons({ checkmark });
    this.analytics.trackView('create raid');
  }

  /** The header's "RAIDs": back to the root screen of the stack, the raid list. */
  toRoot(): void {
    void this.nav.navigateBack(this.outlet?.getRootView()?.url ?? '/' + SCREENS.EventsPage);
  }

  async chooseBoss(): Promise<void> {
    const boss = await this.dialog.openModal<BossEntry>(RaidBossesPage);
    if (!boss) return;
    this.bossId.set(boss.boss_key);
    this.img.set(boss.boss_value?.img ?? '');
  }

  async setLocation(): Promise<void> {
    const place = await this.dialog.openModal<PlaceLocation>(SetLocationPage);
    if (!place) return;
    this.location.set(place);
    const user = this.auth.getUserInfo();
    if (user) this.collection = this.collect(place, user.userkey);
  }

  timeChosen(value: unknown): void {
    this.time.set(timeOfDay(value));
  }

  colorChosen(value: unknown): void {
    this.color.set(this.colors.some((c) => c.code === value) ? (value as ColorCode) : '');
  }

  async saveEvent(): Promise<void> {
    const user = this.auth.getUserInfo();
    if (!user) return;
    const location = this.location();
    const color = this.color();
    const form = { location, boss_id: this.bossId(), time: this.time(), color };
    if (!raidFormFilled(form) || color === '') {
      await this.dialog.alert(...EMPTY_FIELDS);
      return;
    }
    const raid: RaidEvent = {
      location: { name: location.name, lat: location.lat, lng: location.lng },
      boss_id: form.boss_id,
      img: this.img(),
      time: form.time,
      color,
      userkey: user.userkey,
      setTime: Date.now(),
      color_rate: { yellow_rate: 0, blue_rate: 0, red_rate: 0 },
    };
    let eventKey: string;
    try {
      // Offline the raid would only be queued on this device: refused, the form kept.
      eventKey = await this.dialog.boundedWait(async () => this.raids.addRaid(raid));
    } catch (error) {
      if (error instanceof NotConnectedError) return;
      throw error;
    }
    void this.dialog.alert(...SAVED);
    void this.sendNotification(raid, eventKey, this.sourcesFor(location, user.userkey));
    this.clearForm();
  }

  /** One notice to the receivers of the raid as saved; the outcome goes to the debug log only. */
  async sendNotification(
    raid: RaidEvent,
    eventKey: string,
    sources: Promise<NoticeSources>,
  ): Promise<void> {
    const creator = this.auth.getUserInfo()?.userdata;
    try {
      const receivers = noticeReceivers(
        { place: raid.location, bossId: raid.boss_id, creatorKey: raid.userkey },
        await sources,
      );
      this.push.postNotification({
        contents: {
          en: newRaidNoticeText({
            firstname: creator?.firstname,
            lastname: creator?.lastname,
            time: raid.time,
            placeName: raid.location.name,
          }),
        },
        include_player_ids: receivers,
        data: { ...raidNoticeData(eventKey) },
      });
    } catch {
      console.debug(FAILED_LINE);
    }
  }

  /** The collection started for this place, or a fresh one when it was for another or failed. */
  private sourcesFor(place: PlaceLocation, creatorKey: string): Promise<NoticeSources> {
    const started = this.collection;
    if (started && started.place === place && started.creatorKey === creatorKey) {
      return started.sources.catch(() => this.collect(place, creatorKey).sources);
    }
    return this.collect(place, creatorKey).sources;
  }

  private collect(place: PlaceLocation, creatorKey: string): Collection {
    const sources = this.notice.noticeSources({ place, creatorKey });
    // A collection no save uses must not end as an unhandled rejection.
    sources.catch(() => undefined);
    return { place, creatorKey, sources };
  }

  private clearForm(): void {
    this.location.set(NO_PLACE);
    this.bossId.set('');
    this.img.set('');
    this.time.set('');
    this.color.set('');
    this.collection = null;
  }
}
