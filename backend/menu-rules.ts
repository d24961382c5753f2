/** What a press on a side-menu entry leads to, once the account checks have answered. */
import { OWN_RAIDS_STYLE } from './screen-params';

export type MenuPageKey =
  | 'home'
  | 'create_raid'
  | 'create_gym'
  | 'area_of_interest'
  | 'my_raid'
  | 'settings'
  | 'subscribe'
  | 'user_manage'
  | 'logout';

/**
 * The screens the menu opens, by their names in the app's screen registry. The app turns a name
 * into its path through the registry, which compiles only while the registry holds every one.
 */
export type MenuScreen =
  | 'CreateGymPage'
  | 'EventsPage'
  | 'SetAreaPage'
  | 'SetSubscribePage'
  | 'SettingsPage'
  | 'SetupEventPage'
  | 'UserManagePage';

export type MenuOutcome =
  | { kind: 'root'; screen: MenuScreen }
  | { kind: 'logout' }
  | { kind: 'open'; screen: MenuScreen; params?: Record<string, string> }
  | { kind: 'alert'; title: string; subTitle: string };

export interface AccountAnswers {
  /** Suspended, or the shared test account. */
  restricted: boolean;
  isTestAccount: boolean;
  /** Asked only for "create_gym". */
  superUser: boolean;
}

/** Keys that need no account check at all. */
export function needsAccountCheck(pageKey: MenuPageKey): boolean {
  return pageKey !== 'home' && pageKey !== 'logout';
}

const SUSPENDED: MenuOutcome = {
  kind: 'alert',
  title: 'Your account has been suspended',
  subTitle: 'You can not have any activity here.',
};
const TEST_ACCOUNT: MenuOutcome = {
  kind: 'alert',
  title: 'This is test account.',
  subTitle: 'You can not use this functionality',
};
const NOT_SUPER_USER: MenuOutcome = {
  kind: 'alert',
  title: 'You are not Super User.',
  subTitle: 'Only Super User can take this page.',
};

export function menuOutcome(pageKey: MenuPageKey, answers: AccountAnswers): MenuOutcome {
  if (pageKey === 'home') return { kind: 'root', screen: 'EventsPage' };
  if (pageKey === 'logout') return { kind: 'logout' };
  if (answers.restricted) {
    if (!answers.isTestAccount) return SUSPENDED;
    return pageKey === 'area_of_interest' ? { kind: 'open', screen: 'SetAreaPage' } : TEST_ACCOUNT;
  }
  switch (pageKey) {
    case 'create_raid':
      return { kind: 'open', screen: 'SetupEventPage' };
    case 'create_gym':
      return answers.superUser ? { kind: 'open', screen: 'CreateGymPage' } : NOT_SUPER_USER;
    case 'my_raid':
      return { kind: 'open', screen: 'EventsPage', params: { style: OWN_RAIDS_STYLE } };
    case 'settings':
      return { kind: 'open', screen: 'SettingsPage' };
    case 'subscribe':
      return { kind: 'open', screen: 'SetSubscribePage' };
    case 'user_manage':
      return { kind: 'open', screen: 'UserManagePage' };
    default:
      return { kind: 'open', screen: 'SetAreaPage' };
  }
}
