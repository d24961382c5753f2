/** Values of the parameters one screen hands another, each defined here once. */
import type { RaidListEntry } from './raid-list';
import type { UserInfo } from './records';

/** The raid list's `style` (and `getData`'s) that keeps only the player's own raids. */
export const OWN_RAIDS_STYLE = 'own';

/**
 * The team choice's `type`: "setting" when the settings hub opens it (a back arrow, and back
 * after a choice); "signup" after sign-up. Only "setting" changes the screen.
 */
export const TEAM_CHOICE_TYPE = { signup: 'signup', setting: 'setting' } as const;

/**
 * What the raid list hands the raid detail (navigation state): the row as the list loaded it,
 * and the author's record when one exists (without its password fields).
 */
export interface EventDetailParams {
  event: RaidListEntry;
  author?: UserInfo;
}
