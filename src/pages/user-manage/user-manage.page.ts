import { ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle, logIn, logOut, person, personAdd, star, starOutline } from 'ionicons/icons';
import {
  FLAG_CHANGES,
  QUESTIONS,
  flagAction,
  matchesSearch,
  rowName,
  teamLine,
  type FlagAction,
  type ManagedFlag,
} from '../../../backend/user-manage-rules';
import { isFlagSet } from '../../../backend/records';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { NO_PICTURE } from '../../app/packaged-pictures';
import { SCREENS } from '../../app/screens';
import { AccountChecks } from '../../providers/account-checks/account-checks';
import { AccountsProvider, type ListedUser } from '../../providers/accounts/accounts.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { NotConnectedError } from '../../providers/dialog/bounded-wait';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { PushProvider } from '../../providers/push/push.provider';

/** Height of one row, in pixels: the virtual scroll places rows by it. */
export const ROW_HEIGHT_PX = 72;

/**
 * User management: the players with their standing, and the administrator's changes to it.
 * Each button reads the player's record afresh (the row may be stale): its question, its write
 * and its notice follow the record as it is now.
 */
@Component({
  selector: 'page-user-manage',
  templateUrl: './user-manage.page.html',
  styleUrl: './user-manage.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    ScrollingModule,
    TranslatePipe,
  ],
})
export class UserManagePage {
  private readonly accounts = inject(AccountsProvider);
  private readonly checks = inject(AccountChecks);
  private readonly dialog = inject(DialogProvider);
  private readonly push = inject(PushProvider);
  private readonly nav = inject(NavController);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly userkey = inject(AuthProvider).getUserInfo()?.userkey ?? '';

  readonly rowHeight = ROW_HEIGHT_PX;
  readonly noPicture = NO_PICTURE;
  /** The administrator: only this player sees and uses the administrator-role button. */
  readonly superAdmin = this.userkey === this.settings.adminUserKey;
  /** The screen shows its rows only once the signed-in player is known to be an administrator. */
  readonly allowed = signal(false);
  readonly userDatas = signal<ListedUser[]>([]);
  readonly search = signal('');
  readonly rows = computed(() => {
    const search = this.search();
    const users = this.userDatas();
    return search.trim() ? users.filter((u) => matchesSearch(u.userdata, search)) : users;
  });
  readonly name = rowName;
  readonly team = teamLine;
  readonly isSet = isFlagSet;
  /** Bumped by every load, so the pages of a load that was replaced are dropped. */
  private loads = 0;

  constructor() {
    addIcons({ closeCircle, logIn, logOut, person, personAdd, star, starOutline });
    void this.admit();
  }

  /** (Re)loads the list: empty at once, then filled page by page as the pages arrive. */
  async userList(): Promise<void> {
    const load = ++this.loads;
    this.userDatas.set([]);
    await this.accounts
      .managedUsers(this.settings, (page) => {
        if (load !== this.loads) return false;
        this.userDatas.update((rows) => [...rows, ...page]);
        return true;
      })
      .catch(() => undefined);
  }

  suspendUser(row: ListedUser): Promise<void> {
    return connected(this.changeFlag(row.userkey, 'suspend'));
  }

  superUser(row: ListedUser): Promise<void> {
    return connected(this.changeFlag(row.userkey, 'superUser'));
  }

  setRole(row: ListedUser): Promise<void> {
    if (!this.superAdmin) return Promise.resolve();
    return connected(this.changeFlag(row.userkey, 'admin'));
  }

  /** Removes the player's record only, and reloads the list once the removal is confirmed. */
  deleteUser(row: ListedUser): Promise<void> {
    return connected(this.remove(row.userkey));
  }

  /** One push notice to the player's device; the outcome goes to the debug log only. */
  sendNotification(playerId: string | undefined, text: string): void {
    this.push.postNotification({
      contents: { en: text },
      include_player_ids: playerId ? [playerId] : [],
    });
  }

  trackRow(_index: number, row: ListedUser): string {
    return row.userkey;
  }

  /**
   * The screen is for administrators (the administrator's key, or `admin` = 1 read afresh);
   * anyone else who reaches its address is refused and sent to the raid list.
   */
  private async admit(): Promise<void> {
    const admin =
      this.superAdmin ||
      (this.userkey !== '' && (await this.checks.getAdminState(this.userkey).catch(() => false)));
    if (!admin) {
      void this.dialog.alert(
        'You are not an administrator.',
        'Only administrators can take this page.',
      );
      await this.nav.navigateRoot('/' + SCREENS.EventsPage);
      return;
    }
    this.allowed.set(true);
    await this.userList();
  }

  private async remove(userkey: string): Promise<void> {
    if (!(await this.exists(userkey))) return;
    const question = QUESTIONS.delete;
    if (!(await this.dialog.confirm(question.title, question.message))) return;
    const removed = await this.dialog.boundedWait((signal) =>
      this.accounts.removeUser(userkey, signal),
    );
    if (!removed) {
      await this.gone();
      return;
    }
    void this.userList();
  }

  /** Grants or takes `flag` as the record holds it now, after the question of that action. */
  private async changeFlag(userkey: string, flag: ManagedFlag): Promise<void> {
    const record = await this.dialog.boundedWait(() => this.accounts.read(userkey));
    if (!record) {
      await this.gone();
      return;
    }
    const action = flagAction(flag, record);
    const question = QUESTIONS[action];
    if (!(await this.dialog.confirm(question.title, question.message))) return;
    await this.applyFlag(userkey, action);
  }

  private async applyFlag(userkey: string, action: FlagAction): Promise<void> {
    const change = FLAG_CHANGES[action];
    if (change.order === 'write-notify-reload-hide') {
      const written = await this.dialog.withLoading('', async (signal) => {
        const read = await this.accounts.changeFlag(userkey, change.field, change.value, signal);
        if (read) {
          this.sendNotification(read.playerId, change.notice);
          void this.userList();
        }
        return read !== null;
      });
      if (!written) await this.gone();
      return;
    }
    const read = await this.dialog.withLoading('', (signal) =>
      this.accounts.changeFlag(userkey, change.field, change.value, signal),
    );
    if (!read) {
      await this.gone();
      return;
    }
    void this.userList();
    this.sendNotification(read.playerId, change.notice);
  }

  private async exists(userkey: string): Promise<boolean> {
    if (await this.dialog.boundedWait(() => this.accounts.read(userkey))) return true;
    await this.gone();
    return false;
  }

  /** The record was deleted since the list was loaded: nothing was written. */
  private async gone(): Promise<void> {
    void this.userList();
    await this.dialog.alert(
      'This user no longer exists.',
      'Another administrator has deleted this user. The list has been reloaded.',
    );
  }
}

/** A wait given up has told the administrator "Can not connect."; the screen stays as it was. */
async function connected(action: Promise<void>): Promise<void> {
  try {
    await action;
  } catch (error) {
    if (!(error instanceof NotConnectedError)) throw error;
  }
}
