/*
 * Checks typedPhone against a table of cases, each holding the text before the change, the text
 * now typed or pasted, and the text to be kept.
 */
import { typedPhone } from './phone';

describe('a typed mobile number', () => {
  // A refused entry gives back the previous text: 98450 in the letter and dash rows, the empty
  // string in the +44 row.
  it.each([
    ['digits as they are', '', '98450', '98450'],
    ['spaces dropped, not cutting the number', '', '98450 12345', '9845012345'],
    ['a leading +91 dropped', '', '+91 98450 12345', '9845012345'],
    ['a leading 0 dropped', '', '09845012345', '9845012345'],
    ['a 91 pasted before ten digits dropped', '', '919845012345', '9845012345'],
    ['the + of +91 kept while it is typed', '', '+9', '+9'],
    ['a letter refused', '98450', '98450a', '98450'],
    ['a dash refused', '98450', '98450-', '98450'],
    ['another country code refused', '', '+44 20', ''],
    ['more than ten digits cut', '', '984501234567', '9845012345'],
  ])('%s', (_case, previous, typed, kept) => {
    expect(typedPhone(previous, typed)).toBe(kept);
  });
});
