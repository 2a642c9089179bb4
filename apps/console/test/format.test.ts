/*
 * Checks how elapsed times and calendar days are worded, passing one fixed instant as the present
 * so that no result depends on when the tests run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ageOf, heardAgo, kolkataDay } from '../src/ui/format';

const MINUTE = 60_000;
/**
 * 00:10 on 26 December in India (UTC+05:30) while UTC still has the 25th, so taking the UTC day
 * would fail the day test.
 */
const NOW = Date.parse('2026-12-25T18:40:00Z');

describe('times as the desk reads them', () => {
  const HEARD: [since: number | null, shown: string][] = [
    [null, 'never'],
    [NOW - 30_000, 'just now'],
    [NOW - MINUTE, '1 min ago'],
    [NOW - 59 * MINUTE, '59 min ago'],
    [NOW - 60 * MINUTE, '1 h ago'],
    [NOW - 47 * 60 * MINUTE, '47 h ago'],
    [NOW - 48 * 60 * MINUTE, '2 d ago'],
    // A phone whose clock runs ahead is not heard from the future.
    [NOW + 5 * MINUTE, 'just now'],
  ];
  for (const [since, shown] of HEARD) test(`last heard: ${shown}`, () => assert.equal(heardAgo(since, NOW), shown));

  test("a request's age", () => {
    assert.equal(ageOf(NOW - 10_000, NOW), 'new');
    assert.equal(ageOf(NOW - 25 * MINUTE, NOW), '25 min old');
  });

  test('the Indian day, whatever the computer is set to', () => {
    assert.equal(kolkataDay(NOW), '2026-12-26');
    // 23:59:59 in India, the last second of the 25th.
    assert.equal(kolkataDay(Date.parse('2026-12-25T18:29:59Z')), '2026-12-25');
  });
});
