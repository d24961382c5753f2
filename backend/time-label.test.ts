/*
 * Compares labels for fixed UTC instants with the text expected in a chosen zone. The zone is
 * process-wide state in TZ, so a case that depends on it sets it before asking for a label. The
 * closing hook restores the earlier value.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { timeOfDayLabel } from './time-label';

// Date's local fields follow TZ, also when it is changed while the process runs.
const savedTz = process.env['TZ'];
after(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so one that was
  // absent must be deleted.
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
});

describe('timeOfDayLabel', () => {
  const at = (iso: string) => Date.parse(iso);
  const table: [string, string, string, string][] = [
    ['UTC', '2024-03-10T14:15:00Z', '14:15', 'a quarter past two'],
    ['UTC', '2024-03-10T09:05:59Z', '9:5', 'no leading zeros'],
    ['UTC', '2024-03-10T19:03:00Z', '19:3', 'seven past three in the evening'],
    ['UTC', '2024-03-10T00:00:00Z', '0:0', 'midnight'],
    ['UTC', '2024-03-10T23:59:59.999Z', '23:59', 'the last moment of the day'],
    ['Asia/Kathmandu', '2024-03-10T03:20:00Z', '9:5', 'a zone 5:45 ahead'],
    ['Asia/Kolkata', '2024-03-10T18:30:00Z', '0:0', 'midnight there, evening in UTC'],
    ['America/New_York', '2024-03-10T03:30:00Z', '22:30', 'the day before there'],
    ['America/New_York', '2024-03-10T07:30:00Z', '3:30', 'after the spring change (EDT)'],
    ['America/New_York', '2024-03-10T06:59:00Z', '1:59', 'before it (EST)'],
    ['Pacific/Kiritimati', '2024-03-10T10:00:00Z', '0:0', 'fourteen hours ahead'],
    ['Europe/Berlin', '2024-10-27T00:30:00Z', '2:30', 'the first 2:30 of the autumn change'],
    ['Europe/Berlin', '2024-10-27T01:30:00Z', '2:30', 'and the second'],
  ];
  for (const [zone, iso, label, name] of table) {
    it(`${zone} ${iso} reads ${label}: ${name}`, () => {
      // Set inside the test body: bodies run after the loop has registered them, so a zone set
      // outside would leave Berlin, the last one, for every case.
      process.env['TZ'] = zone;
      assert.equal(timeOfDayLabel(at(iso)), label);
    });
  }

  it('the same time of day on different days reads the same', () => {
    process.env['TZ'] = 'Europe/Lisbon';
    assert.equal(
      timeOfDayLabel(at('2024-01-02T08:07:00Z')),
      timeOfDayLabel(at('2023-01-09T08:07:00Z')),
    );
  });

  it('a value that is no instant reads empty', () => {
    // NaN and Infinity are not finite; 8.64e15 + 1 is finite but one millisecond past Date's
    // range; the text stops at the typeof check.
    for (const value of [Number.NaN, Infinity, 8.64e15 + 1, '12' as unknown as number]) {
      assert.equal(timeOfDayLabel(value), '');
    }
  });
});
