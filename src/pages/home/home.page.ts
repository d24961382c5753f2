import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import type { TeamCode } from '../../../backend/records';
import { TEAM_CHOICE_TYPE } from '../../../backend/screen-params';
import { teamWaitMessage } from '../../../backend/team-wait';
import { SCREENS } from '../../app/screens';
import { AccountsProvider } from '../../providers/accounts/accounts.provider';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { ToastProvider } from '../../providers/toast/toast.provider';

interface TeamButton {
  code: TeamCode;
  picture: string;
  label: string;
}

/** Choosing the player's team: after sign-up, after a first provider sign-in, or from the settings hub. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class HomePage {
  private readonly auth = inject(AuthProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly nav = inject(NavController);
  private readonly dialog = inject(DialogProvider);
  private readonly toast = inject(ToastProvider);
  private readonly analytics = inject(AnalyticsProvider);

  readonly type = inject(ActivatedRoute).snapshot.queryParamMap.get('type');
  readonly fromSettings = this.type === TEAM_CHOICE_TYPE.setting;
  readonly settingsHref = '/' + SCREENS.SettingsPage;
  readonly teams: readonly TeamButton[] = [
    { code: 'Y', picture: 'assets/imgs/team1.jpg', label: 'Yellow team' },
    { code: 'B', picture: 'assets/imgs/team2.jpg', label: 'Blue team' },
    { code: 'R', picture: 'assets/imgs/team3.jpg', label: 'Red team' },
  ];

  /** A press is answered before the next one counts, so one tap cannot write twice. */
  private busy = false;

  constructor() {
    this.analytics.trackView('team page');
    this.analytics.trackEvent('team', 'team page loaded');
  }

  /** Chooses `team` for the signed-in player (the system's name for the team choice). */
  async setupEvent(team: TeamCode): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.choose(team);
    } catch {
      // A failed read is not reported, and a wait given up has said "Can not connect."; the
      // screen stays.
    } finally {
      this.busy = false;
    }
  }

  private async choose(team: TeamCode): Promise<void> {
    // Taken at the press, before the query, for both the test and the stored instant.
    const now = Date.now();
    const user = this.auth.getUserInfo();
    if (!user) return;
    // The query shows no indicator, but its wait is bounded all the same.
    const choice = await this.dialog.boundedWait((signal) =>
      this.accounts.chooseTeam(user.userdata.email ?? '', team, now, signal),
    );
    if (choice.kind === 'no record') return;
    if (choice.kind === 'refused') {
      await this.dialog.alert(
        'You can not change the team yet.',
        teamWaitMessage(choice.hoursLeft),
      );
      return;
    }
    await this.auth.updateUserInfo({ team, teamTime: now }).catch(() => undefined);
    if (this.fromSettings) {
      this.nav.back();
      void this.toast.show('Team changed successfully!');
    } else {
      await this.nav.navigateRoot('/' + SCREENS.EventsPage);
      void this.toast.show('Team created successfully!');
    }
  }
}
