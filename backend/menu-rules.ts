/**
 * What a press on a side-menu entry leads to, once the account checks have answered.
 * Screens are named by their registry segment.
 */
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

export type MenuOutcome =
  | { kind: 'root'; screen: string }
  | { kind: 'logout' }
  | { kind: 'open'; screen: string; params?: Record<string, string> }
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
  if (pageKey === 'home') return { kind: 'root', screen: 'events' };
  if (pageKey === 'logout') return { kind: 'logout' };
  if (answers.restricted) {
    if (!answers.isTestAccount) return SUSPENDED;
    return pageKey === 'area_of_interest' ? { kind: 'open', screen: 'set-area' } : TEST_ACCOUNT;
  }
  switch (pageKey) {
    case 'create_raid':
      return { kind: 'open', screen: 'setup-event' };
    case 'create_gym':
      return answers.superUser ? { kind: 'open', screen: 'create-gym' } : NOT_SUPER_USER;
    case 'my_raid':
      return { kind: 'open', screen: 'events', params: { style: 'own' } };
    case 'settings':
      return { kind: 'open', screen: 'settings' };
    case 'subscribe':
      return { kind: 'open', screen: 'set-subscribe' };
    case 'user_manage':
      return { kind: 'open', screen: 'user-manage' };
    default:
      return { kind: 'open', screen: 'set-area' };
  }
}
