/*
 * Exercises the drain over real sockets: a server that can keep its answers back is wrapped by
 * `drainable`, raw TCP clients write their requests by hand, and a stop is begun while connections
 * are in different states. Raw clients let the tests see when a connection closes and which header
 * lines it was sent. What a stop does with a connection depends on its state at that moment, so
 * the drain tests first wait for an answer, a held request or an accepted connection. Servers
 * opened this way go into a shared list that a hook empties after each test. The last suite checks
 * the readiness answer on a whole service instead.
 */
import assert from 'node:assert/strict';
import { type Server, type ServerResponse, createServer } from 'node:http';
import { type AddressInfo, type Socket, connect } from 'node:net';
import { afterEach, describe, it } from 'node:test';
import { startTestServer } from '../test/testing';
import { type Drain, drainable } from './drain';

/** A server whose requests to /hold wait until the test lets them go. */
function holdingServer() {
  const held: ServerResponse[] = [];
  // Does nothing until `holding` replaces it, so a request that arrives earlier is still kept in
  // `held`.
  let heard = () => {};
  const server: Server = createServer((request, response) => {
    if (request.url === '/hold') {
      held.push(response);
      heard();
      return;
    }
    response.end('done');
  });
  const drain: Drain = drainable(server);
  return {
    server,
    drain,
    /** Settles once `count` requests are held. */
    holding: (count: number) =>
      new Promise<void>((resolve) => {
        heard = () => {
          if (held.length >= count) resolve();
        };
        // Looks at once too: the requests may already be held, and then no further one would come
        // to settle the promise.
        heard();
      }),
    // `splice(0)` empties the list as it hands the responses over, so a second release cannot end
    // the same response twice.
    release: () => held.splice(0).forEach((response) => response.end('released')),
  };
}

/** One raw connection: what it was sent back, and when it closed. */
function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // An 'error' event without a listener would be thrown. 'close' still follows it, so `closed`
  // settles after a reset as well.
  socket.on('error', () => undefined);
  return {
    closed,
    received: () => received,
    ask: (path: string) => socket.write(`GET ${path} HTTP/1.1\r\nHost: test\r\n\r\n`),
    /** Settles once the whole of `count` answers has arrived. */
    answers: (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          // Each body goes out in a single `end`, so Node sends it with a Content-Length and
          // without chunk sizes, and it stands right after the blank line.
          if ((received.match(/\r\n\r\n(done|released)/g) ?? []).length >= count) {
            socket.off('data', check);
            resolve();
          }
        };
        socket.on('data', check);
        check();
      }),
    end: () => socket.destroy(),
  };
}

describe('stopping without dropping a request', () => {
  const opened: Server[] = [];
  afterEach(async () => {
    await Promise.all(
      opened.splice(0).map(
        (server) =>
          new Promise<void>((resolve) => {
            // `close` calls back only once the connections are gone, so any that a failed test
            // left open are dropped first. A server its test has already stopped calls back with
            // an error, which is ignored here.
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      ),
    );
  });

  async function listening() {
    const holding = holdingServer();
    opened.push(holding.server);
    await new Promise<void>((resolve) => holding.server.listen(0, '127.0.0.1', resolve));
    return { ...holding, port: (holding.server.address() as AddressInfo).port };
  }

  it('answers the request in flight with Connection: close, closes an idle keep-alive connection at once, and settles after', async () => {
    const { drain, holding, release, port } = await listening();
    const idle = rawClient(port);
    idle.ask('/quick');
    // With its answer received, this connection has no request in flight, which is what the stop
    // closes at once.
    await idle.answers(1);
    const busy = rawClient(port);
    busy.ask('/hold');
    // Makes sure the stop finds a response to mark; a request still on its way would leave the
    // connection 'unasked'.
    await holding(1);

    let stopped = false;
    const stop = drain.stop().then(() => (stopped = true));
    assert.equal(drain.draining, true);
    // The held request is released only further down, so this settles only if the idle connection
    // is closed without waiting for the busy one.
    await idle.closed;
    assert.equal(stopped, false, 'a request is still in flight');
    release();
    await busy.answers(1);
    await Promise.all([busy.closed, stop]);
    assert.match(busy.received(), /^HTTP\/1\.1 200 OK\r\n(?:.*\r\n)*Connection: close\r\n/);
  });

  it('answers a connection taken before the stop whose request comes after it', async () => {
    const { server, drain, port } = await listening();
    // Listens before the client connects so the event cannot be missed. The drain's own listener
    // was added earlier and runs first, so the socket is already recorded as 'unasked' when this
    // settles.
    const taken = new Promise<void>((resolve) => server.once('connection', () => resolve()));
    const early = rawClient(port);
    await taken;
    const stop = drain.stop();
    early.ask('/quick');
    await early.answers(1);
    await Promise.all([early.closed, stop]);
    assert.match(early.received(), /Connection: close\r\n/);
  });

  it('takes no new connection once stopping', async () => {
    const { drain, holding, release, port } = await listening();
    const busy = rawClient(port);
    busy.ask('/hold');
    await holding(1);
    const stop = drain.stop();
    const late = connect(port, '127.0.0.1');
    const refused = await new Promise<string>((resolve) => {
      late.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? ''));
      late.once('connect', () => resolve('connected'));
    });
    assert.equal(refused, 'ECONNREFUSED');
    release();
    await stop;
  });
});

describe('the readiness route', () => {
  it('answers 200 while the instance takes requests, and 503 from the moment it starts stopping', async () => {
    const server = await startTestServer();
    try {
      const ready = await fetch(`${server.url}/ready`);
      assert.deepEqual([ready.status, await ready.json()], [200, { status: true }]);
      const stopping = server.app.drain.stop();
      // `inject` needs no connection, which matters because the stop has closed the listener and a
      // new `fetch` could not connect.
      const draining = await server.app.inject({ method: 'GET', url: '/ready' });
      assert.deepEqual([draining.statusCode, draining.json()], [503, { status: false }]);
      await stopping;
    } finally {
      await server.close();
    }
  });
});
