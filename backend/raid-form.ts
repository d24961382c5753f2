/** The raid creation form's rules: its time text, its colours and when it may be saved. */
import type { ColorCode, RaidEvent } from './records';

/** The colour choice, in the order offered, with the keys of the labels shown for them. */
export const RAID_COLORS: readonly { code: ColorCode; label: string }[] = [
  { code: 'colorY', label: 'COLOR.yellow' },
  { code: 'colorB', label: 'COLOR.blue' },
  { code: 'colorR', label: 'COLOR.red' },
];

/**
 * A time picker's value as the raid's "HH:mm" (24-hour, two digits each): from "14:30", an ISO
 * date-time ("2026-05-01T14:30:00"), or a list of one; empty text for anything else.
 */
export function timeOfDay(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return '';
  const match = /^(?:\d{4}-\d{2}-\d{2}T)?(\d{1,2}):(\d{2})/.exec(text.trim());
  if (!match) return '';
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  if (hour > 23 || minute > 59) return '';
  return `${String(hour).padStart(2, '0')}:${match[2]}`;
}

/** The fields that must all be filled before a raid is saved. */
export type RaidForm = Pick<RaidEvent, 'boss_id' | 'time'> & {
  location: Pick<RaidEvent['location'], 'name'>;
  color: RaidEvent['color'] | '';
};

/** True when the place's name, the boss, the time and the colour are all non-empty. */
export function raidFormFilled(form: RaidForm): boolean {
  return form.location.name !== '' && form.boss_id !== '' && form.time !== '' && form.color !== '';
}
