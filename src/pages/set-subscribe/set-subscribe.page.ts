import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import {
  bossesMatching,
  joinedBossKeys,
  storedBossKeys,
  toggledBossIds,
} from '../../../backend/raid-bosses';
import type { RaidBoss } from '../../../backend/records';
import { SCREENS } from '../../app/screens';
import { backPictureOf } from '../../app/packaged-pictures';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { BossChoicesProvider } from '../../providers/boss-choices/boss-choices.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { NotConnectedError } from '../../providers/dialog/bounded-wait';
import { FirebaseProvider } from '../../providers/firebase/firebase.provider';
import { ToastProvider } from '../../providers/toast/toast.provider';

/** One line of the checklist. */
export interface BossLine {
  bossKey: string;
  bossValue: RaidBoss;
}

const NOTHING_CHOSEN = [
  'There are no any selected Bosses',
  'Please select specific bosses.',
] as const;
const SAVED = 'Saved Successfully';

/**
 * The boss choice: the bosses the player wants new-raid notices about, kept as one record per
 * player (the first in key order counts). No record means every boss.
 */
@Component({
  selector: 'page-set-subscribe',
  templateUrl: './set-subscribe.page.html',
  styleUrl: './set-subscribe.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonAvatar,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonItem,
    IonList,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
})
export class SetSubscribePage {
  private readonly auth = inject(AuthProvider);
  private readonly choices = inject(BossChoicesProvider);
  private readonly gateway = inject(FirebaseProvider);
  private readonly dialog = inject(DialogProvider);
  private readonly toast = inject(ToastProvider);

  readonly backHref = '/' + SCREENS.EventsPage;
  readonly background = signal(backPictureOf(this.auth.getUserInfo()?.userdata));
  private all: BossLine[] = [];
  readonly shown = signal<BossLine[]>([]);
  /** The chosen keys in the order chosen; stored keys of bosses gone from the catalogue stay. */
  readonly selectedBossIds = signal<string[]>([]);
  /** A box shows the choice as it stands, also after a search hid and showed it again. */
  readonly chosen = computed(() => new Set(this.selectedBossIds()));

  constructor() {
    void this.getSpecBosses().catch(() => {
      // Reads that fail leave the list as it is; nothing is reported.
    });
  }

  async getSpecBosses(): Promise<void> {
    const user = this.auth.getUserInfo();
    if (!user) return;
    const [first] = await this.choices.getChoices(user.userkey);
    await this.getRaidBosses(first ? storedBossKeys(first.value) : null);
  }

  async getRaidBosses(stored: string[] | null): Promise<void> {
    const bosses = await this.gateway.getBosses();
    this.all = bosses.map((b) => ({ bossKey: b.boss_key, bossValue: b.boss_value }));
    this.shown.set(this.all);
    if (stored && this.all.length > 0) this.selectedBossIds.set(stored);
  }

  getSelectedBosses(checked: boolean, bossKey: string): void {
    this.selectedBossIds.update((ids) => toggledBossIds(ids, bossKey, checked));
  }

  getItems(text: string | null | undefined): void {
    this.shown.set(bossesMatching(this.all, text, (b) => b.bossValue?.name));
  }

  async save(): Promise<void> {
    const ids = this.selectedBossIds();
    const user = this.auth.getUserInfo();
    if (ids.length === 0) {
      await this.dialog.alert(...NOTHING_CHOSEN);
      return;
    }
    if (!user) return;
    try {
      await this.dialog.boundedWait((signal) =>
        this.choices.saveSelectedBosses(user.userkey, joinedBossKeys(ids), signal),
      );
    } catch (error) {
      if (error instanceof NotConnectedError) return;
      throw error;
    }
    await this.toast.show(SAVED);
  }
}
