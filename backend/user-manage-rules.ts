/** User management: the actions on a listed player, their questions, writes and notices. */
import { isFlagSet, type UserInfo, type UserRecord } from './records';

/** The flags an administrator sets and clears: the number 1 while set, removed when cleared. */
export type ManagedFlag = 'suspend' | 'superUser' | 'admin';

export type FlagAction =
  'suspend' | 'release' | 'grantSuperUser' | 'takeSuperUser' | 'grantAdmin' | 'takeAdmin';
export type ManageAction = FlagAction | 'delete';

export interface Question {
  title: string;
  message: string;
}

/**
 * The order of the steps after the record has been read: suspension and the administrator
 * role write, hide the indicator, reload and then send the notice; the super-user right
 * writes, sends the notice, reloads and then hides the indicator.
 */
export type StepOrder = 'write-hide-reload-notify' | 'write-notify-reload-hide';

export interface FlagChange {
  field: ManagedFlag;
  /** 1 sets the flag; null removes the field (a cleared flag is never stored as 0). */
  value: 1 | null;
  notice: string;
  order: StepOrder;
}

export const QUESTIONS: Readonly<Record<ManageAction, Question>> = {
  suspend: { title: 'Suspend this user?', message: 'Do you agree suspend this user?' },
  release: {
    title: 'Would you release this user from ban?',
    message: 'Do you agree release ths user?',
  },
  grantSuperUser: { title: 'Will you register this user as super user?', message: 'Do you agree?' },
  takeSuperUser: { title: 'Will you release this user from super user?', message: 'Do you agree?' },
  grantAdmin: { title: 'Will you set this user as admin?', message: 'Do you agree?' },
  takeAdmin: { title: 'Would you release this user from admin?', message: 'Do you agree?' },
  delete: { title: 'Delete this user?', message: 'Do you agree delete this user?' },
};

export const FLAG_CHANGES: Readonly<Record<FlagAction, FlagChange>> = {
  suspend: {
    field: 'suspend',
    value: 1,
    notice:
      "User Management: Your account has been suspended. You can't have some important activities.",
    order: 'write-hide-reload-notify',
  },
  release: {
    field: 'suspend',
    value: null,
    notice:
      'User Management:Congratulations! Your account has been released. You can have all important activities again.',
    order: 'write-hide-reload-notify',
  },
  grantSuperUser: {
    field: 'superUser',
    value: 1,
    notice:
      'User Management:Congratulations! Your are Super User from now. You can create the Gyms.',
    order: 'write-notify-reload-hide',
  },
  takeSuperUser: {
    field: 'superUser',
    value: null,
    notice: "User Management: You has been released from Super User. You can't create the Gyms.",
    order: 'write-notify-reload-hide',
  },
  grantAdmin: {
    field: 'admin',
    value: 1,
    notice: 'User Management: You have an admin role.',
    order: 'write-hide-reload-notify',
  },
  takeAdmin: {
    field: 'admin',
    value: null,
    notice: "User Management:You've lost admin role.",
    order: 'write-hide-reload-notify',
  },
};

const GRANT_TAKE: Readonly<Record<ManagedFlag, readonly [FlagAction, FlagAction]>> = {
  suspend: ['suspend', 'release'],
  superUser: ['grantSuperUser', 'takeSuperUser'],
  admin: ['grantAdmin', 'takeAdmin'],
};

/** What a flag's button does for a record: takes the flag while it is set, grants it otherwise. */
export function flagAction(flag: ManagedFlag, record: UserRecord): FlagAction {
  const [grant, take] = GRANT_TAKE[flag];
  return isFlagSet(record[flag]) ? take : grant;
}

/** The players listed: every record but the administrator's and the shared test account's. */
export function managedUsers<T extends Pick<UserInfo, 'userkey'>>(
  users: readonly T[],
  hidden: { adminUserKey: string; testAccountKey: string },
): T[] {
  return users.filter(
    (u) => u.userkey !== hidden.adminUserKey && u.userkey !== hidden.testAccountKey,
  );
}

/**
 * The rows the search bar keeps: those whose name (first and last, in either order) or e-mail
 * address holds every word typed, letter case aside. An empty search keeps every row.
 */
export function matchesSearch(record: UserRecord, search: string): boolean {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const text =
    `${record.firstname ?? ''} ${record.lastname ?? ''} ${record.email ?? ''}`.toLowerCase();
  return words.every((word) => text.includes(word));
}

/** The row's name: first name, two non-breaking spaces, last name. */
export function rowName(record: UserRecord): string {
  return `${record.firstname ?? ''}\u00a0\u00a0${record.lastname ?? ''}`;
}

/** The row's team line, Team: "Y"; an empty pair of quotes without a team. */
export function teamLine(record: UserRecord): string {
  return `Team: "${record.team ?? ''}"`;
}
