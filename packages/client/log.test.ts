/*
 * Gives redact samples past its two thresholds, five digits in a row or 24 token characters, and
 * looks for the secret afterwards.
 */
import { redact } from './log';

describe('the diagnostic log', () => {
  it.each([
    ['a one-time code', 'code 493817 wrong', '493817'],
    ['a phone number', 'for 9876543210', '9876543210'],
    ['a token', 'Bearer kq2V0pXh3Jm9sT4bW7yZ1cD8fG6hL5nQ', 'kq2V0pXh3Jm9sT4bW7yZ1cD8fG6hL5nQ'],
  ])('masks %s', (_case, message, secret) => {
    expect(redact(message)).not.toContain(secret);
  });
});
