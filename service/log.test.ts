/*
 * Checks when and in what order the log writes, with two in-memory sinks in place of stdout and
 * stderr. The last test needs a real process, since it is about what happens at exit.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createLog } from './log';

/** Both sinks write into one record, so the order across stdout and stderr shows. */
function recorded() {
  const writes: string[] = [];
  const sink = (name: string) => ({ write: (text: string) => writes.push(`${name}:${text}`) });
  return { writes, log: createLog(sink('out'), sink('err')) };
}

/**
 * Strips the time stamps so results do not depend on the clock; the global flag matters because
 * one write can hold several lines.
 */
const body = (write: string) => write.replace(/\d{4}-\d\d-\d\dT[\d:.]+Z /g, '');

describe('service log', () => {
  it('writes the info lines of one turn together, in order, after the turn', async () => {
    const { writes, log } = recorded();
    log.info('GET /a 200');
    log.info('GET /b 200');
    assert.deepEqual(writes, []);
    // This immediate is queued after the log's own, so the flush has run by the time it resolves.
    await nextTurn();
    assert.deepEqual(writes.map(body), ['out:INFO GET /a 200\nINFO GET /b 200\n']);
    log.info('GET /c 200');
    await nextTurn();
    assert.equal(writes.length, 2);
  });

  it('writes what is gathered before a warning or an error, and those at once', () => {
    const { writes, log } = recorded();
    log.info('GET /a 200');
    log.error('POST /b failed');
    log.warn('slow disk');
    assert.deepEqual(writes.map(body), ['out:INFO GET /a 200\n', 'err:ERROR POST /b failed\n', 'err:WARN slow disk\n']);
  });

  it('loses no line when the process exits in the same turn', () => {
    // process.exit comes before any setImmediate callback can run, so the line must be written by
    // other means.
    const script = `const { standardLog } = require(${JSON.stringify(path.join(__dirname, 'context.ts'))});
standardLog().info('last words'); process.exit(0);`;
    const stdout = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
    assert.match(stdout, /INFO last words\n$/);
  });
});
