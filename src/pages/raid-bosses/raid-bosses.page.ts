import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { bossesMatching } from '../../../backend/raid-bosses';
import { SCREENS } from '../../app/screens';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { FirebaseProvider, type BossEntry } from '../../providers/firebase/firebase.provider';

/**
 * The boss picker, a modal of raid creation: the catalogue with a search, one boss chosen at a
 * time. "Choose" hands back the chosen boss (or nothing when none is), "Cancel" nothing.
 */
@Component({
  selector: 'page-raid-bosses',
  templateUrl: './raid-bosses.page.html',
  styleUrl: './raid-bosses.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonAvatar,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
})
export class RaidBossesPage {
  private readonly gateway = inject(FirebaseProvider);
  private readonly dialog = inject(DialogProvider);
  private readonly nav = inject(NavController);

  private all: BossEntry[] = [];
  readonly shown = signal<BossEntry[]>([]);
  /** Stays chosen while a search hides its line. */
  readonly selected = signal<BossEntry | null>(null);

  constructor() {
    this.gateway
      .getBosses()
      .then((bosses) => {
        this.all = bosses;
        this.shown.set(bosses);
      })
      .catch(() => {
        // An unreadable catalogue shows as empty; "Choose" then hands back nothing.
      });
  }

  search(text: string | null | undefined): void {
    this.shown.set(bossesMatching(this.all, text, (b) => b.boss_value?.name));
  }

  select(bossKey: unknown): void {
    this.selected.set(this.all.find((b) => b.boss_key === bossKey) ?? null);
  }

  cancel(): Promise<void> {
    return this.closeWith(null);
  }

  choose(): Promise<void> {
    return this.closeWith(this.selected());
  }

  /** Opened by its address instead of as raid creation's modal, it leads back to raid creation. */
  private async closeWith(boss: BossEntry | null): Promise<void> {
    if (!(await this.dialog.closeModal(boss))) {
      await this.nav.navigateRoot('/' + SCREENS.SetupEventPage);
    }
  }
}
