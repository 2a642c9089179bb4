/*
 * Checks the date helpers with tables that put values on either side of a limit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { calendarDay, inServiceYears, instantOf, kolkataDay, kolkataMinute } from './dates';

describe('Calendar days of the history filter', () => {
  // Years divisible by 100 are leap years only when 400 divides them, hence 1900 against 2000. The
  // last two rows name a real day, but not exactly as YYYY-MM-DD.
  const DAYS: [text: string, real: boolean][] = [
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['0000-02-29', true],
    ['2026-04-30', true],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-05-00', false],
    ['2026-5-01', false],
    ['2026-05-01T00:00', false],
  ];
  for (const [text, real] of DAYS) {
    it(`${real ? 'takes' : 'refuses'} ${text}`, () => assert.equal(calendarDay(text), real ? text : undefined));
  }
});

describe('the years a booking may name', () => {
  // 18:30 UTC is midnight in India: 2100-12-31T18:30:00Z already falls in 2101, while
  // 1999-12-31T18:29:59Z is the last second of 1999.
  const DAYS: [text: string, taken: boolean][] = [
    ['2000-01-01T00:00:00+05:30', true],
    ['1999-12-31T18:29:59Z', false],
    ['2100-12-31', true],
    ['2100-12-31T18:30:00Z', false],
    ['9999-12-31T23:59:59Z', false],
  ];
  for (const [text, taken] of DAYS) {
    it(`${taken ? 'takes' : 'refuses'} ${text} by its Indian day`, () => {
      const instant = instantOf(text);
      // The text must parse, so that a refusal comes from the year.
      assert.ok(instant !== undefined);
      assert.equal(inServiceYears(kolkataDay(instant)), taken);
    });
  }
});

describe('an instant to the minute in Indian time', () => {
  // Seconds are cut off, not rounded: 08:35:59Z is 14:05:59 in India and shows as 14:05.
  const INSTANTS: [instant: string, shown: string][] = [
    ['2026-12-23T08:35:59Z', '2026-12-23 14:05'],
    ['2026-12-31T18:29:59Z', '2026-12-31 23:59'],
    ['2026-12-31T18:30:00Z', '2027-01-01 00:00'],
  ];
  for (const [instant, shown] of INSTANTS) {
    it(`shows ${instant} as ${shown}`, () => assert.equal(kolkataMinute(Date.parse(instant)), shown));
  }
});
