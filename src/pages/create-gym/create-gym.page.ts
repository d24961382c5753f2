import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { gymFormComplete, positionText } from '../../../backend/gym-rules';
import type { GeoPoint } from '../../../backend/is-in-area';
import type { ColorCode } from '../../../backend/records';
import { BACK_PICTURE, backPictureOf } from '../../app/packaged-pictures';
import { SCREENS } from '../../app/screens';
import { AccountChecks } from '../../providers/account-checks/account-checks';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { NotConnectedError } from '../../providers/dialog/bounded-wait';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { GymsProvider } from '../../providers/gyms/gyms.provider';
import { GymPosPage } from '../gym-pos/gym-pos.page';

const NOT_SUPER_USER = ['You are not Super User.', 'Only Super User can take this page.'] as const;
const COLOR_FIRST = ['Choose color before choosing position.', 'Choose color first.'] as const;
const ALL_REQUIRED = ['All fileds are required.', 'Please fill out all fields.'] as const;
const SAVED = ['Saved Successfully.', 'Saved Successfully'] as const;
const SAVING = 'Saving gym...';

/**
 * The colour choices in the order the choice offers them, with their translated labels. The
 * choice is an action sheet: Ionic's select pop-over fails the accessibility audit.
 */
export const GYM_COLORS: readonly { code: ColorCode; label: string }[] = [
  { code: 'colorY', label: 'COLOR.yellow' },
  { code: 'colorB', label: 'COLOR.blue' },
  { code: 'colorR', label: 'COLOR.red' },
];

/**
 * Gym creation (super users): a name, a colour and a position picked on a map; each save adds
 * one gym and clears the form for the next. The screen checks the super-user flag itself, read
 * afresh, so an address typed into the browser does not open it to others.
 */
@Component({
  selector: 'page-create-gym',
  templateUrl: './create-gym.page.html',
  styleUrl: './create-gym.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonMenuButton,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class CreateGymPage {
  private readonly nav = inject(NavController);
  private readonly dialog = inject(DialogProvider);
  private readonly auth = inject(AuthProvider);
  private readonly checks = inject(AccountChecks);
  private readonly gyms = inject(GymsProvider);
  private readonly analytics = inject(AnalyticsProvider);

  readonly colors = GYM_COLORS;
  readonly gymName = signal('');
  readonly color = signal<ColorCode | null>(null);
  readonly gymPos = signal<GeoPoint | null>(null);
  readonly gymPosString = computed(() => {
    const at = this.gymPos();
    return at ? positionText(at) : '';
  });
  readonly backgroundImage = signal(BACK_PICTURE);
  /** The form shows once the super-user check has passed. */
  readonly allowed = signal(false);
  private busy = false;
  /** Tries of this form's save store one gym until a save is confirmed. */
  private readonly saves = this.gyms.gymSaves();

  constructor() {
    addIcons({ checkmark });
    this.backgroundImage.set(backPictureOf(this.auth.getUserInfo()?.userdata));
    this.analytics.trackView('create gym page');
    this.analytics.trackEvent('gym', 'create gym page loaded');
    void this.checkSuperUser();
  }

  nameTyped(value: string | null | undefined): void {
    this.gymName.set(value ?? '');
  }

  colorChosen(value: unknown): void {
    this.color.set(GYM_COLORS.some((c) => c.code === value) ? (value as ColorCode) : null);
  }

  /** Opens the position picker once a colour is chosen; "cancel" there keeps the position. */
  async setPosition(): Promise<void> {
    const color = this.color();
    if (!color) {
      await this.dialog.alert(...COLOR_FIRST);
      return;
    }
    if (this.busy) return;
    this.busy = true;
    try {
      const point = await this.dialog.openModal<GeoPoint>(GymPosPage, { color });
      if (point) this.gymPos.set({ lat: point.lat, lng: point.lng });
    } finally {
      this.busy = false;
    }
  }

  /** Adds the gym and, once the database has stored it, says so and clears the form. */
  async saveGym(): Promise<void> {
    const form = { name: this.gymName(), color: this.color(), position: this.gymPos() };
    if (!gymFormComplete(form) || !form.color || !form.position) {
      await this.dialog.alert(...ALL_REQUIRED);
      return;
    }
    if (this.busy) return;
    this.busy = true;
    const gym = { position: form.position, name: form.name, color: form.color };
    try {
      await this.dialog.withLoading(SAVING, (signal) => this.saves.save(gym, signal));
    } catch {
      // "Can not connect." has been shown, or the write was refused (not reported): the form stays.
      return;
    } finally {
      this.busy = false;
    }
    this.gymName.set('');
    this.color.set(null);
    this.gymPos.set(null);
    await this.dialog.alert(...SAVED);
  }

  private async checkSuperUser(): Promise<void> {
    const user = this.auth.getUserInfo();
    let superUser = false;
    try {
      superUser =
        !!user && (await this.dialog.boundedWait(() => this.checks.getSuperUser(user.userkey)));
    } catch (error) {
      if (error instanceof NotConnectedError) await error.dismissed;
    }
    if (superUser) {
      this.allowed.set(true);
      return;
    }
    // The raid list says "No any events" as it opens: the refusal is read first.
    if (user) await this.dialog.alertUntilClosed(...NOT_SUPER_USER);
    await this.nav.navigateRoot('/' + SCREENS.EventsPage);
  }
}
