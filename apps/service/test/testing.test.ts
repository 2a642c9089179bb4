/*
 * Checks that the outbox reader leaves out a last line that has no newline yet, so a half-written
 * record is neither parsed nor counted.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { outboxAt } from './testing';

const dir = mkdtempSync(path.join(tmpdir(), 'tavo-outbox-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('an outbox read while another instance is writing a line takes only the whole lines', () => {
  const file = path.join(dir, 'outbox.jsonl');
  const line = (code: string) => JSON.stringify({ phone: '9845012345', message: `Code ${code}`, code, at: 'now' });
  // The cut at 40 characters falls inside the message and leaves no closing newline; parsing that
  // piece would throw.
  writeFileSync(file, `${line('111111')}\n${line('222222')}\n${line('333333').slice(0, 40)}`);
  const outbox = outboxAt(file);
  assert.equal(outbox.lines().length, 2);
  assert.equal(outbox.lastCode('9845012345'), '222222');
});
