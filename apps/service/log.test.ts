/*
 * Checks that the service's log hides secrets, writes one line for an answered request, and keeps
 * or counts its lines when the process ends abruptly. The first two tests hand the log a sink that
 * collects finished lines in an array. The last two run a child process instead, because the
 * stdout log is made once in a process and its last lines go out on exit.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { LOG_BACKLOG_BYTES, createLog } from './log';
import { startTestServer } from './test/testing';

describe('service log', () => {
  it('censors secrets wherever they sit in what is logged', () => {
    const lines: string[] = [];
    const log = createLog({ write: (line: string) => lines.push(line) });
    log.info(
      {
        req: { headers: { authorization: 'Bearer abcdefabcdefabcdef' } },
        user: { token: 't0ken', phone: '9876543210' },
        CheckOtp: { CheckOtp: '123456' },
      },
      'x',
    );
    assert.equal(lines.length, 1);
    for (const secret of ['abcdefabcdefabcdef', 't0ken', '9876543210', '123456']) assert.ok(!lines[0].includes(secret), secret);
  });

  it('logs each answer once, by method and path, with no query, code, token or number', async () => {
    const lines: string[] = [];
    const keep = (line: string) => lines.push(line);
    const server = await startTestServer({ log: { info: keep, warn: keep, error: keep } });
    try {
      await fetch(`${server.url}/api/appLogin.php?CheckOtp=123456&UserPhone=9876543210&Req=OTPCheck`, {
        headers: { authorization: 'Bearer abcdefabcdefabcdef' },
      });
      await fetch(`${server.url}/api/9876543210`);
    } finally {
      await server.close();
    }
    // Other messages may share the sink, so only the 'answered' entries are compared. The ten
    // digits in the second address are masked by the path serializer, which gives '/api/…'.
    const answered = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'answered');
    assert.deepEqual(
      answered.map((entry) => [entry.req.url, entry.res.statusCode]),
      [
        ['/api/appLogin.php', 200],
        ['/api/…', 404],
      ],
    );
    for (const secret of ['123456', '9876543210', 'OTPCheck', 'abcdefabcdefabcdef'])
      assert.ok(!lines.join('\n').includes(secret), secret);
  });

  it('loses no line when the process exits in the same turn', () => {
    // JSON.stringify turns the path into a quoted literal, so backslashes or quotes in it do not
    // break the script.
    const script = `const { standardLog } = require(${JSON.stringify(path.join(__dirname, 'log.ts'))});
standardLog().info('last words'); process.exit(0);`;
    const stdout = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
    assert.match(stdout, /"msg":"last words"\}\n$/);
  });

  it('holds at most its backlog while stdout lags, and counts every line it drops', () => {
    // Twice the backlog in one turn: nothing can be written out before the loop ends.
    const script = `const { standardLog, LOG_BACKLOG_BYTES } = require(${JSON.stringify(path.join(__dirname, 'log.ts'))});
const log = standardLog();
const line = 'x'.repeat(1000);
for (let n = 0; n < Math.ceil((2 * LOG_BACKLOG_BYTES) / line.length); n++) log.info(line);
process.exit(0);`;
    const stdout = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      encoding: 'utf8',
      maxBuffer: 4 * LOG_BACKLOG_BYTES,
    });
    const entries = stdout
      .trimEnd()
      .split('\n')
      .map((text) => JSON.parse(text) as { msg: string });
    const kept = entries.filter((entry) => entry.msg.startsWith('xxx')).length;
    // The notice is written by the exit handler after the flood, so it has to be the last entry.
    const notice = /^(\d+) log lines dropped/.exec(entries.at(-1)?.msg ?? '');
    assert.ok(notice, 'the last line counts the dropped ones');
    // With a backlog of 4,194,304 bytes the script logs ceil(8,388,608 / 1000) = 8,389 lines, and
    // each must be either kept or counted.
    assert.equal(kept + Number(notice[1]), Math.ceil((2 * LOG_BACKLOG_BYTES) / 1000));
    // Takes off the notice and its newline, which are added after the backlog is full.
    const keptBytes = Buffer.byteLength(stdout) - Buffer.byteLength(JSON.stringify(entries.at(-1))) - 1;
    assert.ok(keptBytes <= LOG_BACKLOG_BYTES + 16_384, `${keptBytes} bytes held`);
  });
});
