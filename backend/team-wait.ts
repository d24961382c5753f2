/** The waiting period between two team choices. */

/** 24 hours in milliseconds. */
export const TEAM_WAIT_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

export type TeamChoiceVerdict = { allowed: true } | { allowed: false; hoursLeft: number };

/**
 * Whether a team may be chosen at `now` (ms since the epoch) when the last choice was made at
 * `teamTime` (absent or 0: never). Refusals carry the hours still to wait, rounded up.
 */
export function teamChoiceVerdict(now: number, teamTime: number | undefined): TeamChoiceVerdict {
  if (!teamTime) return { allowed: true };
  const elapsed = now - teamTime;
  if (elapsed >= TEAM_WAIT_MS) return { allowed: true };
  return { allowed: false, hoursLeft: Math.ceil((TEAM_WAIT_MS - elapsed) / HOUR_MS) };
}

/** The refusal's sub-title; "hours" stays plural, also for 1. */
export function teamWaitMessage(hoursLeft: number): string {
  return `You probably should wait for about ${hoursLeft} hours.`;
}
