import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createLog } from './log';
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
    const script = `const { standardLog } = require(${JSON.stringify(path.join(__dirname, 'log.ts'))});
standardLog().info('last words'); process.exit(0);`;
    const stdout = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' });
    assert.match(stdout, /"msg":"last words"\}\n$/);
  });
});
