/*
 * Checks the team-change wait against a table of instants, comparing each whole verdict, then pins
 * the wait message's exact wording.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { TEAM_WAIT_MS, teamChoiceVerdict, teamWaitMessage } from './team-wait';

const H = 3600 * 1000;
const LAST = 1_700_000_000_000;

it('refusals round the hours left up; 24 h and more, or no earlier choice, are allowed', () => {
  // Label, stored `teamTime`, now, then the hours left, null meaning allowed: 23.5 h later leaves
  // 0.5 h, reported as 1.
  const cases: [string, number | undefined, number, number | null][] = [
    ['10 h later', LAST, LAST + 10 * H, 14],
    ['23 h 30 later', LAST, LAST + 23.5 * H, 1],
    ['1 min later', LAST, LAST + 60_000, 24],
    ['at once', LAST, LAST, 24],
    ['1 ms short of 24 h', LAST, LAST + TEAM_WAIT_MS - 1, 1],
    ['exactly 24 h later', LAST, LAST + TEAM_WAIT_MS, null],
    ['days later', LAST, LAST + 5 * TEAM_WAIT_MS, null],
    ['never chosen', undefined, LAST, null],
    ['teamTime 0', 0, LAST, null],
  ];
  for (const [why, teamTime, now, hours] of cases) {
    const verdict = teamChoiceVerdict(now, teamTime);
    // Strict comparison: an allowed verdict that also carried `hoursLeft`, even undefined, would
    // fail.
    assert.deepEqual(
      verdict,
      hours === null ? { allowed: true } : { allowed: false, hoursLeft: hours },
      why,
    );
  }
});

it('the sub-title stays plural for one hour', () => {
  assert.equal(teamWaitMessage(1), 'You probably should wait for about 1 hours.');
});
