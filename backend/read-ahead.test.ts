/*
 * Checks that a push key gives back the time it was made at, and that this time decides which
 * joined raids have their rooms read ahead. Keys are built from a chosen instant plus a fixed
 * tail, so ages are exact to the millisecond.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pushKeyTime, pushKeyTimeChars } from './push-key-time';
import { ROOMS_AHEAD_MAX_AGE_MS, roomsToReadAhead } from './read-ahead';

/** A push key made at `ms`. */
const keyAt = (ms: number, tail = 'abcdefghijkl') => pushKeyTimeChars(ms) + tail;

/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 20);

describe('pushKeyTime', () => {
  it('reads the instant a push key was made at, and nothing from other keys', () => {
    assert.equal(pushKeyTime(keyAt(NOW)), NOW);
    assert.equal(pushKeyTime(keyAt(NOW).slice(1)), null, 'too short');
    assert.equal(pushKeyTime('raid1'), null);
    assert.equal(pushKeyTime('!!!!!!!!abcdefghijkl'), null, 'not the push alphabet');
  });
});

describe('roomsToReadAhead', () => {
  it('keeps the raids made lately, each once, in the given order', () => {
    const fresh = keyAt(NOW - 60_000);
    const lastDay = keyAt(NOW - 30 * 60 * 60 * 1000);
    // The edge key's age equals the limit and is kept; one millisecond more drops `old`.
    const edge = keyAt(NOW - ROOMS_AHEAD_MAX_AGE_MS);
    const old = keyAt(NOW - ROOMS_AHEAD_MAX_AGE_MS - 1);
    const ahead = keyAt(NOW + 5_000, 'zzzzzzzzzzzz');
    // `fresh` appears twice and keeps its first place, "raid1" yields no time and is skipped, and
    // `ahead` has a negative age, which passes the limit.
    assert.deepEqual(roomsToReadAhead([old, fresh, 'raid1', lastDay, fresh, edge, ahead], NOW), [
      fresh,
      lastDay,
      edge,
      ahead,
    ]);
    assert.deepEqual(roomsToReadAhead([], NOW), []);
  });
});
