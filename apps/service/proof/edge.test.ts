/*
 * Sends four writes at once through nginx and reads, from the keys each upstream noted, where
 * every write went. Both upstreams are plain HTTP servers built by the same function and differ
 * only in how they handle a request. Their key lists are shared with the tests, which empty them
 * before each case.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { onPostgres } from '../test/testDatabases';
import { type Nginx, startNginx } from './nginx';

/*
 * deploy/nginx.conf against two stand-in instances: one that takes every request and cuts its
 * connection unanswered, as an instance does to a connection it had taken but not read when it
 * stops, and one that answers. No database is involved, so it runs once, in the SQLite pass.
 */

type Upstream = { server: Server; port: number; keys: (string | undefined)[] };

/**
 * The key is noted as soon as a request's headers arrive, before `handle` runs, so a request that
 * is then cut still leaves its key behind.
 */
async function upstream(handle: (request: IncomingMessage, answer: (body: unknown) => void) => void): Promise<Upstream> {
  const keys: (string | undefined)[] = [];
  const server = createServer((request, response) => {
    keys.push(request.headers['idempotency-key'] as string | undefined);
    // The body is read and thrown away; unless it is consumed, 'end' does not fire and `handle` is
    // never called.
    request.resume();
    request.on('end', () =>
      handle(request, (body) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, keys };
}

describe(
  'deploy/nginx.conf sends a write cut before its answer to the next instance',
  { skip: onPostgres() && 'run in the SQLite pass' },
  () => {
    let root: string;
    let nginx: Nginx;
    let cutting: Upstream;
    let answering: Upstream;

    before(async () => {
      root = mkdtempSync(path.join(tmpdir(), 'tavo-edge-'));
      // Resets the TCP connection, so nginx gets no response at all rather than an error status.
      cutting = await upstream((request) => request.socket.resetAndDestroy());
      answering = await upstream((_request, answer) => answer({ status: true }));
      nginx = await startNginx(path.join(root, 'nginx'), [cutting.port, answering.port]);
    });
    after(async () => {
      await nginx?.stop();
      for (const { server } of [cutting, answering]) server?.close();
      if (root) rmSync(root, { recursive: true, force: true });
    });

    const post = (headers: Record<string, string>) =>
      fetch(`${nginx.url}/api/appPickUp.php`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', ...headers },
        body: 'a booking',
      });

    for (const [what, headers] of [
      ['without a key, under one nginx gives it', {}],
      ["with the client's own key", { 'Idempotency-Key': 'client-key-0001' }],
    ] as const) {
      it(`answers every write ${what}, the same key reaching both instances`, async () => {
        // Emptied in place, because the servers go on pushing to these same arrays.
        cutting.keys.length = 0;
        answering.keys.length = 0;
        // Round robin sends at least every other one to the instance that cuts it first.
        const answers = await Promise.all([0, 1, 2, 3].map(() => post(headers)));
        assert.deepEqual(
          answers.map((answer) => answer.status),
          [200, 200, 200, 200],
        );
        // If nothing had been cut, the loop below would run over an empty list and pass without
        // proving anything.
        assert.ok(cutting.keys.length >= 1, 'some were cut first');
        for (const key of cutting.keys)
          assert.ok(answering.keys.includes(key), `the cut write's key ${key} reached the next instance`);
        // Holds in both cases: a key must be present and have 8 to 100 letters, digits,
        // underscores or hyphens. The client's key has 15 such characters and must arrive
        // unchanged, while four writes without one must arrive under four different keys.
        assert.ok(answering.keys.every((key) => key !== undefined && /^[\w-]{8,100}$/.test(key)));
        if (Object.keys(headers).length > 0) assert.ok(answering.keys.every((key) => key === 'client-key-0001'));
        else assert.equal(new Set(answering.keys).size, 4, 'a key of its own for each write');
      });
    }
  },
);
