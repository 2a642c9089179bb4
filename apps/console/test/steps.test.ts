/*
 * Checks which statuses a move jumps over, and that a warning is due exactly when there are some.
 * Each case picks its move from a list built like the service's offer, so a case for a move that
 * is not offered fails before the helpers are tried.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { passedOver, skipsSteps } from '../src/request/steps';

const NAMES = ['New Request', 'Allocated', 'Picked / Purchased', 'Delivering', 'Delivered', 'Paid', 'Cancelled'];
/**
 * Ids count from 1 in the order of `NAMES`: id 3 is 'Picked / Purchased'.
 */
const status = (id: number) => ({ id, name: NAMES[id - 1] });
// As the service offers them: every later status, and a cancel until delivery.
const movesFrom = (id: number) =>
  NAMES.map((_, at) => at + 1)
    .filter((to) => (to === 7 ? id < 5 : to > id))
    .map((to) => ({ ...status(to), needsReason: to === 7 }));

describe('a move that passes over statuses asks first', () => {
  const cases: [from: number, to: number, passed: string[]][] = [
    [1, 2, []],
    [1, 3, ['Allocated']],
    [1, 6, ['Allocated', 'Picked / Purchased', 'Delivering', 'Delivered']],
    [4, 5, []],
    [4, 6, ['Delivered']],
    [5, 6, []],
    // A cancel is off the way forward: it asks for its reason instead.
    [1, 7, []],
    [4, 7, []],
  ];
  for (const [from, to, passed] of cases) {
    test(`${NAMES[from - 1]} to ${NAMES[to - 1]}`, () => {
      const request = { status: status(from), moves: movesFrom(from) };
      const move = request.moves.find((option) => option.id === to);
      // Also narrows `move` from possibly undefined for the two helpers below.
      assert.ok(move, 'the service offers the move');
      assert.equal(skipsSteps(request.status, move), passed.length > 0);
      assert.deepEqual(
        passedOver(request, move).map((step) => step.name),
        passed,
      );
    });
  }
});
