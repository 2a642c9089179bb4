/*
 * Checks which origin the news gives its picture addresses for different Host headers, and that a
 * production start fails without a public address. The first suite asks one shared server over
 * node:http, so that the Host header can differ from the address connected to. The second starts
 * the service as a child process and expects a rejection.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freePort, startChild, stopChildren } from '../proof/support';
import { type TestServer, startTestServer } from '../test/testing';

/** The origins of the picture addresses in the news, asked for with the given Host header. */
function pictureOrigins(url: string, host: string): Promise<string[]> {
  const { hostname, port } = new URL(url);
  // Resolves to the distinct origins found, whatever the status of the answer. No picture address
  // at all gives an empty list, which fails the comparison with [origin].
  return new Promise((resolve, reject) => {
    request({ hostname, port, path: '/api/appDropdown?Req=News', headers: { host } }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () =>
        resolve([...new Set([...text.matchAll(/"(https?:\/\/[^/"]+)\/media\//g)].map((match) => match[1]))]),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('picture addresses without a public address', () => {
  let server: TestServer;
  let own: string;
  before(async () => {
    server = await startTestServer({ env: { ALLOWED_HOSTS: 'Tavo.test, dev.example:3000' } });
    own = server.url;
  });
  after(() => server.close());

  it('follow a Host header only where it names this service', async () => {
    const port = new URL(own).port;
    // An allowed host listed without a port is taken with any port, as tavo.test:8443 shows, while
    // dev.example:3000 is taken with that port alone. Case is ignored, and the origin comes back
    // in lower case.
    const CASES: [host: string, origin: string][] = [
      ['attacker.example', own],
      [`attacker.example:${port}`, own],
      [`127.0.0.1:${port}`, own],
      [`localhost:${port}`, `http://localhost:${port}`],
      ['localhost:1', own],
      ['tavo.test', 'http://tavo.test'],
      ['TAVO.test:8443', 'http://tavo.test:8443'],
      ['dev.example:3000', 'http://dev.example:3000'],
      ['dev.example:4000', own],
      ['tavo.test@attacker.example', own],
    ];
    for (const [host, origin] of CASES) assert.deepEqual(await pictureOrigins(own, host), [origin], `Host: ${host}`);
  });
});

describe('starting in production', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavo-production-'));
  // The children stop first, as a running one could still be using the directory.
  after(async () => {
    await stopChildren();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is refused without a public address', async () => {
    const env = { NODE_ENV: 'production', DATA_DIR: dataDir, SMS_WEBHOOK_URL: 'http://127.0.0.1:9/send' };
    await assert.rejects(startChild(await freePort(), env), /PUBLIC_URL must be set with NODE_ENV=production/);
  });
});
