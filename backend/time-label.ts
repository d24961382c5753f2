/**
 * The time label of a chat message: its time of day on this device's clock, hour (0-23) and
 * minute (0-59) without leading zeros, joined by a colon ("9:5", "19:3", "0:0"). No date and no
 * relative wording, so the same time on two days reads the same.
 */
export function timeOfDayLabel(instantMs: number): string {
  if (typeof instantMs !== 'number' || !Number.isFinite(instantMs)) return '';
  // Date's local fields follow the device's current time zone (TZ in Node).
  const at = new Date(instantMs);
  if (Number.isNaN(at.getTime())) return '';
  return `${at.getHours()}:${at.getMinutes()}`;
}
