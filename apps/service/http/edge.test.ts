/*
 * Starts one whole service over a small web build in a temporary directory and checks what clients
 * see around the routes: refusals, cache and security headers, and the log. The tests share that
 * server, one signed-in token and one list of log lines, all prepared before the first test.
 * Ordinary requests go through `fetch`; those that declare more bytes than they send are written
 * to a raw socket.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type TestServer, signIn, startTestServer } from '../test/testing';

/** One raw request; resolves with the status line and headers of the answer, or 'closed'. */
function raw(server: TestServer, request: string, body = Buffer.alloc(0)): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    // Latin-1 gives one character for each byte, so a chunk boundary cannot split a character.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    // Settles only when the connection closes, so it suits requests after which the server hangs
    // up. A reset is swallowed above and still gives whatever had arrived.
    socket.on('close', () => resolve(answer || 'closed'));
    socket.write(request);
    if (body.length > 0) socket.write(body);
  });
}

describe('the service’s edge', () => {
  let server: TestServer;
  let webDir: string;
  let token: string;
  const lines: string[] = [];
  // Passed for info, warn and error alike, so `lines` holds all three levels in the order they
  // were written.
  const keep = (line: string) => lines.push(line);

  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'tavo-web-'));
    mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(
      path.join(webDir, 'index.html'),
      '<html><head><script>window.started = 1</script></head><body><div id="root"></div></body></html>',
    );
    // The file lies under no `assets` directory, so in `registerBuildPages` its year of caching
    // rests on the hash in its name.
    writeFileSync(path.join(webDir, '_expo/static/js/web/index-0c946f7ca09d71687c74afd6b72900aa.js'), 'console.log(1)');
    // The build is written before the start because `registerBuildPages` looks for the directory
    // only once, when it registers.
    server = await startTestServer({ env: { WEB_DIR: webDir }, log: { info: keep, warn: keep, error: keep } });
    token = (await signIn(server)).token;
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('answers what Fastify refuses before routing with the envelope', async () => {
    // Neither address can be decoded: %c0 is not valid UTF-8 by itself, and %E0%A4%A ends in an
    // incomplete escape.
    for (const address of ['/%c0', '/api/appDropdown?Req=%E0%A4%A']) {
      const response = await fetch(`${server.url}${address}`);
      assert.equal(response.status, 400, address);
      assert.equal(((await response.json()) as { status: unknown }).status, false, address);
    }
  });

  it('keeps every answer of the API out of caches, and the web build’s hashed files and the pictures for a year', async () => {
    // `/history` is no file of the build, so it gets the page and the page's `no-cache`. The
    // missing picture must not share the year given to real ones, or its absence would be
    // remembered.
    const CACHING: [address: string, cacheControl: string][] = [
      ['/api/appDropdown?Req=Terms', 'no-store'],
      ['/api/appLogin.php?Req=Profile&UserPhone=9876543210', 'no-store'],
      ['/api/nowhere', 'no-store'],
      ['/media/tavo-logo.png', 'public, max-age=31536000, immutable'],
      ['/media/missing.png', 'no-store'],
      ['/_expo/static/js/web/index-0c946f7ca09d71687c74afd6b72900aa.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/history', 'no-cache'],
    ];
    for (const [address, cacheControl] of CACHING) {
      const response = await fetch(`${server.url}${address}`);
      await response.arrayBuffer();
      assert.equal(response.headers.get('cache-control'), cacheControl, address);
    }
  });

  it('sends a policy that admits the page’s own inline scripts alone, and no framing or sniffing', async () => {
    const response = await fetch(`${server.url}/`);
    await response.text();
    const policy = response.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /default-src 'self'/);
    // The semicolon straight after one hash shows that nothing else is admitted; the page written
    // above has exactly one inline script.
    assert.match(policy, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+';/);
    // Looks at the `script-src` part alone, so an 'unsafe' source in another directive does not
    // fail the test.
    assert.doesNotMatch(/script-src[^;]*/.exec(policy)?.[0] ?? '', /unsafe/);
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
  });

  it('refuses a form larger than its endpoint takes by its declared length, before reading it', async () => {
    // Declares 2 GiB (2147483648 bytes) and sends no body, so an answer can only come from the
    // headers. `auth` is empty or a whole header line with its own line end.
    const head = (auth: string) =>
      `POST /api/appPickUp.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 2147483648\r\n${auth}\r\n`;
    // The same oversized length gives 403 here and 413 below, so the sign-in is checked before the
    // size.
    assert.match(await raw(server, head('')), /^HTTP\/1\.1 403 /, 'nobody signed in');
    const signedIn = await raw(server, head(`Authorization: Bearer ${token}\r\n`));
    assert.match(signedIn, /^HTTP\/1\.1 413 /);
    assert.match(signedIn, /"status":false,"message":"The form must be at most \d+ KB"/);
  });

  it('logs an upload the client gave up on as one line, not an error', async () => {
    // Drops what earlier tests logged, so the checks below see this upload alone.
    lines.length = 0;
    const form = `--b\r\nContent-Disposition: form-data; name="ProductImage"; filename="p.jpg"\r\n\r\n${'x'.repeat(1000)}`;
    // Declares 100000 bytes but sends little more than 1000, so the server is still waiting for
    // the rest when the socket goes.
    const request =
      `POST /api/appPickUp.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n${form}`;
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    socket.write(request);
    // Gives the server time to begin reading the form before the connection is dropped.
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.destroy();
    // Looks up to 50 times, 100 ms apart, so about five seconds. If the line never comes the loop
    // just ends, and the check below fails on an empty list.
    for (let wait = 0; wait < 50 && !lines.some((line) => line.includes('upload aborted')); wait += 1)
      await new Promise((resolve) => setTimeout(resolve, 100));
    const entries = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
    // Level 30 is info and 40 is warn in the logger's numbering. Comparing the whole list also
    // proves that the line was written once.
    assert.deepEqual(
      entries.filter((entry) => entry.msg.includes('upload aborted')).map((entry) => entry.level),
      [30],
    );
    assert.deepEqual(
      entries.filter((entry) => entry.level >= 40),
      [],
    );
  });
});
