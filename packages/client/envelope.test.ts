/*
 * Runs isSuccess over sample answers: the text '1' counts as success, while an empty object, a
 * bare string and null do not.
 */
import { isSuccess } from './envelope';

describe('the success rule', () => {
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: true }, true],
    [{ status: 0 }, false],
    [{ status: '' }, false],
    [{ status: false }, false],
    [{ status: null }, false],
    [{}, false],
    ['not an object', false],
    [null, false],
  ])('%j counts as success: %s', (answer, expected) => {
    expect(isSuccess(answer)).toBe(expected);
  });
});
