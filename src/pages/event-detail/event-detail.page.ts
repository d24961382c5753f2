import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, heart, heartOutline } from 'ionicons/icons';
import type { EventDetailParams } from '../../../backend/screen-params';
import { SCREENS } from '../../app/screens';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { backPictureOf } from '../../app/packaged-pictures';
import { TEST_ACCOUNT_REFUSAL } from '../../app/test-account-refusal';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { RaidsProvider } from '../../providers/raids/raids.provider';

const TEAM_LINES: Readonly<Record<string, string>> = {
  Y: 'Yellow Team',
  B: 'Blue Team',
  R: 'Red Team',
};
const COLOR_LINES: Readonly<Record<string, string>> = {
  colorY: 'Yellow',
  colorB: 'Blue',
  colorR: 'Red',
};

/**
 * One raid and its author, the like that joins it (counted under the player's team), and the
 * way into its chat, which opens only once the player has liked the raid.
 */
@Component({
  selector: 'page-event-detail',
  templateUrl: './event-detail.page.html',
  styleUrl: './event-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class EventDetailPage {
  private readonly nav = inject(NavController);
  private readonly dialog = inject(DialogProvider);
  private readonly auth = inject(AuthProvider);
  private readonly raids = inject(RaidsProvider);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  /** Handed over by the raid list; the raid as the list loaded it (this screen does not listen). */
  readonly params = navigationParams();
  readonly event = this.params?.event;
  readonly author = this.params?.author;
  readonly authorTeam = lineFor(TEAM_LINES, this.author?.userdata.team);
  readonly raidColor = lineFor(COLOR_LINES, this.event?.event_value.color);
  readonly place = this.event?.event_value.location?.name ?? '';

  readonly liked = signal(false);
  readonly chatDisable = computed(() => !this.liked());
  readonly background = signal(backPictureOf(this.auth.getUserInfo()?.userdata));

  /**
   * The player's likes and unlikes, one after the other in the order made, behind the initial
   * read: a like is never stored twice because the earlier one had not been read yet.
   */
  private steps: Promise<void>;

  constructor() {
    addIcons({ arrowForward, heart, heartOutline });
    this.steps = this.readLikeState().catch(ignore);
    if (!this.event) void this.nav.navigateRoot('/' + SCREENS.EventsPage);
  }

  like(): void {
    this.steps = this.steps.then(() => this.toggle()).catch(ignore);
  }

  close(): void {
    void this.nav.pop();
  }

  async chat(): Promise<void> {
    const user = this.auth.getUserInfo();
    if (!this.event || !user || this.chatDisable()) return;
    if (user.userkey === this.settings.testAccountKey) {
      await this.dialog.alert(...TEST_ACCOUNT_REFUSAL);
      return;
    }
    await this.nav.navigateForward(['/' + SCREENS.ChatPage, { eventId: this.event.event_key }]);
  }

  private async readLikeState(): Promise<void> {
    const user = this.auth.getUserInfo();
    if (!this.event || !user) return;
    const likes = await this.raids.findLikes(this.event.event_key, user.userkey);
    if (likes.length > 0) this.liked.set(true);
  }

  private async toggle(): Promise<void> {
    const user = this.auth.getUserInfo();
    if (!this.event || !user) return;
    const key = this.event.event_key;
    // The team of the signed-in copy at this moment, also for an unlike after a team change.
    const team = user.userdata.team;
    if (!this.liked()) {
      const stored = this.raids.like(key, user.userkey, team);
      this.liked.set(true);
      await stored;
      return;
    }
    const likes = await this.raids.findLikes(key, user.userkey);
    if (likes.length === 0) return;
    this.liked.set(false);
    for (const like of likes) await this.raids.removeLike(like, key, team);
  }
}

/** The list's navigation state: from the navigation under way, or the history entry's. */
function navigationParams(): EventDetailParams | undefined {
  const state =
    inject(Router).currentNavigation()?.extras.state ?? inject(Location).getState() ?? undefined;
  const params = state as Partial<EventDetailParams> | undefined;
  return params?.event?.event_key ? (params as EventDetailParams) : undefined;
}

function lineFor(lines: Readonly<Record<string, string>>, code: unknown): string | null {
  return typeof code === 'string' && Object.hasOwn(lines, code) ? lines[code] : null;
}

function ignore(): void {
  // Reads and writes that fail are not reported to the player.
}
