/*
 * Runs `readForm` in small Fastify apps on a real port and compares what it gives or refuses with
 * the bytes that were sent. Forms are assembled by hand, so broken and unusual ones can be sent as
 * easily as good ones. The first suite goes through tables of forms, each sent with and without a
 * declared length, and then tests the budget that forms in flight share. The second sets short
 * time limits and checks that stalled forms are cut. Each app has a budget of its own, shared by
 * its tests, so a form left holding bytes would disturb the tests after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig } from '../config';
import { decorateCustomer } from '../account/signedIn';
import { openRequest } from '../test/rawHttp';
import { refuse } from './api';
import { FormBudget } from './formBudget';
import { FORM_FIELD_BYTES, FormError, readForm, registerForms } from './multipart';

/**
 * The header and the delimiter lines must carry the same boundary, or no part is found.
 */
const B = 'xXbOuNdArYx';
/**
 * A limit of 1000 bytes keeps the forms small: the 1500-byte file below is already too large.
 */
const config = loadConfig({ MAX_PHOTO_BYTES: '1000' });
// A photo limit far past the test app's budget of forms in flight, and past what the sockets' buffers hold.
const largePhotos = loadConfig({ MAX_PHOTO_BYTES: String(16 * 1024 * 1024) });

/** A part with the given header lines and body. */
const part = (headers: string[], body: string | Buffer) =>
  Buffer.concat([
    Buffer.from(`--${B}\r\n${headers.map((line) => `${line}\r\n`).join('')}\r\n`),
    Buffer.from(body),
    Buffer.from('\r\n'),
  ]);
/**
 * Without a file name a part is read as text. `file` adds one, and even an empty name makes the
 * part a file.
 */
const field = (name: string, value: string) => part([`Content-Disposition: form-data; name="${name}"`], value);
const file = (name: string, filename: string, bytes: string | Buffer) =>
  part([`Content-Disposition: form-data; name="${name}"; filename="${filename}"`, 'Content-Type: image/jpeg'], bytes);
/**
 * The two dashes after the boundary end the form; a body without them counts as cut short.
 */
const form = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from(`--${B}--\r\n`)]);
const MULTIPART = { 'Content-Type': `multipart/form-data; boundary=${B}` };
/**
 * What one address may hold in the first app. Its whole budget is twice this, so two addresses
 * with full shares leave no room.
 */
const SHARE = FORM_FIELD_BYTES + 2 * config.maxPhotoBytes;
const BUSY = { status: false, message: 'The service is busy just now, please try again in a minute' };

/** Settles once `check` holds, looking again as the event loop turns. */
async function until(check: () => boolean): Promise<void> {
  // `setImmediate` lets waiting socket events run between two looks; awaiting only settled
  // promises would keep them from running.
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

describe('reading a form', () => {
  let app: FastifyInstance;
  let url: string;
  // The error handler adds an entry for each refused /large-photo request, and the last test of
  // this suite reads them.
  const bodyReadWhenRefused: boolean[] = [];
  before(async () => {
    app = Fastify();
    // Room for one whole form from each of two addresses.
    app.decorate('formBudget', new FormBudget(2 * SHARE, SHARE));
    decorateCustomer(app);
    // A `FormError` keeps its own status and anything else becomes 500, so an unexpected fault
    // cannot pass for a refusal. `readableEnded` is read before the answer goes out, so it tells
    // whether the body had been read by then.
    app.setErrorHandler((error: Error, request, reply) => {
      if (request.url === '/large-photo') bodyReadWhenRefused.push(request.raw.readableEnded);
      return refuse(reply, error instanceof FormError ? error.statusCode : 500, error.message);
    });
    // Fastify keeps a plugin's parsers and hooks to its own scope, so the routes are declared in
    // the same scope that `registerForms` was given.
    await app.register(async (scope) => {
      await registerForms(scope);
      const signedIn = {
        // Sets a customer directly in place of a real sign-in. /anonymous-photo makes the same
        // `readForm` call without this hook, which is what earns it the 403.
        preHandler: async (request: { customer: unknown }) => void (request.customer = { id: 1, phone: '9876543210' }),
      };
      scope.post('/photo', signedIn, async (request, reply) => summary(await readForm(request, reply, config, 'ProductImage')));
      scope.post('/anonymous-photo', async (request, reply) => summary(await readForm(request, reply, config, 'ProductImage')));
      scope.post('/text', async (request, reply) => summary(await readForm(request, reply, config)));
      scope.post('/large-photo', signedIn, async (request, reply) =>
        summary(await readForm(request, reply, largePhotos, 'ProductImage')),
      );
    });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  // Turns the bytes into text, one character for each byte, so they survive JSON and compare
  // exactly. The routes above use it before its declaration, which works because they call it only
  // when a request comes.
  const summary = (body: Awaited<ReturnType<typeof readForm>>) => ({
    fields: body.fields,
    files: body.files.map(({ key, filename, bytes }) => [key, filename, bytes.toString('latin1')]),
  });

  // Sends the same bytes either with a Content-Length or as a stream. Node's `fetch` accepts a
  // stream as a body only together with `duplex: 'half'`.
  async function post(route: string, body: Buffer, chunked = false) {
    const response = await fetch(`${url}${route}`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${B}` },
      // A stream travels without its length, as a phone's chunked upload does.
      body: chunked ? new Blob([new Uint8Array(body)]).stream() : body,
      ...(chunked ? { duplex: 'half' } : {}),
    } as RequestInit);
    return { code: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  // In the first row é is the single byte E9, which is not valid UTF-8 there, so the name comes
  // out right only if the part's charset is followed. In the last, 1001 of 1500 bytes are kept:
  // the one byte past the limit of 1000 lets a handler tell a photo that is too large from one of
  // exactly 1000.
  const TAKEN: { name: string; route: string; body: Buffer; expect: ReturnType<typeof summary> }[] = [
    {
      name: 'a text part in ISO-8859-1, as Apache HttpMime sends it, decoded',
      route: '/text',
      body: form(
        part(
          ['Content-Disposition: form-data; name="UserName"', 'Content-Type: text/plain; charset=ISO-8859-1'],
          Buffer.from('Jos\xe9', 'latin1'),
        ),
      ),
      expect: { fields: [['UserName', 'José']], files: [] },
    },
    {
      name: 'a file name with a path, kept to its last segment',
      route: '/photo',
      body: form(field('Req', 'ADD'), file('ProductImage', '/storage/emulated/0/DCIM/Camera/IMG_1.jpg', 'JPEG')),
      expect: { fields: [['Req', 'ADD']], files: [['ProductImage', 'IMG_1.jpg', 'JPEG']] },
    },
    {
      name: 'an empty file part, as a web form sends when no file is picked',
      route: '/photo',
      body: form(file('ProductImage', '', '')),
      expect: { fields: [], files: [['ProductImage', '', '']] },
    },
    {
      name: 'a repeated key, kept twice for the handler to refuse',
      route: '/text',
      body: form(field('A', '1'), field('A', '2')),
      expect: {
        fields: [
          ['A', '1'],
          ['A', '2'],
        ],
        files: [],
      },
    },
    {
      name: 'a file over its size, cut one byte past it',
      route: '/photo',
      body: form(file('ProductImage', 'p.jpg', 'x'.repeat(1500))),
      expect: { fields: [], files: [['ProductImage', 'p.jpg', 'x'.repeat(1001)]] },
    },
  ];
  for (const { name, route, body, expect } of TAKEN) {
    it(`takes ${name}`, async () => {
      // With a length the size is known before reading, while a chunked form shows it only as it
      // arrives; the result must be the same.
      for (const chunked of [false, true]) assert.deepEqual(await post(route, body, chunked), { code: 200, body: expect });
    });
  }

  // The forms sit just past the limit they test: 64 KB and one byte, or 101 fields. The last one
  // has five fields of 60 KB, each within the field limit and few in number, so only their sum of
  // 300 KB can be what refuses it.
  const REFUSED: { name: string; route: string; body: Buffer; code: number; message: RegExp }[] = [
    {
      name: 'a field over 64 KB',
      route: '/text',
      body: form(field('A', 'x'.repeat(64 * 1024 + 1))),
      code: 400,
      message: /A is too long/,
    },
    {
      name: 'more than 100 fields',
      route: '/text',
      body: form(...Array.from({ length: 101 }, (_, at) => field(`K${at}`, '1'))),
      code: 400,
      message: /too many fields/,
    },
    {
      name: 'a second file',
      route: '/photo',
      body: form(file('ProductImage', 'a.jpg', '1'), file('ProductImage', 'b.jpg', '1')),
      code: 400,
      message: /more files/,
    },
    {
      name: 'a file where the form takes none',
      route: '/text',
      body: form(file('ProductImage', 'a.jpg', '1')),
      code: 400,
      message: /more files/,
    },
    {
      name: 'a file under another key',
      route: '/photo',
      body: form(file('Other', 'a.jpg', '1')),
      code: 400,
      message: /Other is not a file/,
    },
    {
      name: 'a photo sent as text, without a file name',
      route: '/photo',
      body: form(part(['Content-Disposition: form-data; name="ProductImage"', 'Content-Type: image/jpeg'], 'JPEG')),
      code: 400,
      message: /ProductImage must be sent as a file/,
    },
    { name: 'a name every object has', route: '/text', body: form(field('__proto__', '1')), code: 400, message: /not allowed/ },
    {
      name: 'a body that stops before its closing delimiter',
      route: '/text',
      body: Buffer.concat([field('A', '1'), Buffer.from(`--${B}`)]),
      code: 400,
      message: /not a valid multipart form/,
    },
    {
      name: 'a photo from someone not signed in',
      route: '/anonymous-photo',
      body: form(file('ProductImage', 'a.jpg', '1')),
      code: 403,
      message: /sign in again/,
    },
    {
      name: 'a form over its overall limit',
      route: '/text',
      body: form(...Array.from({ length: 5 }, (_, at) => field(`K${at}`, 'x'.repeat(60 * 1024)))),
      code: 413,
      message: /at most 256 KB/,
    },
  ];
  for (const { name, route, body, code, message } of REFUSED) {
    it(`refuses ${name} with the envelope`, async () => {
      for (const chunked of [false, true]) {
        const reply = await post(route, body, chunked);
        // The extra text names the way of sending that failed, as both share one test.
        assert.equal(reply.code, code, `chunked: ${chunked}`);
        assert.equal(reply.body.status, false);
        assert.match(String(reply.body.message), message);
      }
    });
  }

  it('refuses a new form while the forms in flight hold the whole budget, and takes it once they are done', async () => {
    const budget = app.formBudget;
    // Two full shares are the whole budget. Neither address is the client's own, so the refusal
    // below comes from the total and not from the client's share.
    const holds = ['203.0.113.1', '203.0.113.2'].map((address) => budget.hold(address));
    assert.deepEqual(
      holds.map((hold) => hold.add(SHARE)),
      [true, true],
    );
    const busy = await post('/text', form(field('A', '1')));
    // Being busy is answered with status 200 and `status: false` in the body, unlike the 4xx
    // refusals in the table above.
    assert.deepEqual(busy, { code: 200, body: BUSY });
    for (const hold of holds) hold.release();
    assert.equal((await post('/text', form(field('A', '1')))).code, 200);
    // Zero shows that the form just accepted has let go of its bytes as well as the two holds.
    assert.equal(budget.inFlight, 0);
  });

  it('lets no one address hold more than its share, while another address is still read', async () => {
    // Most of a large form, held open: its bytes are in the budget until it is answered.
    const held = openRequest(url, { path: '/text', headers: MULTIPART, length: FORM_FIELD_BYTES });
    const fields = Array.from({ length: 3 }, (_, at) => field(`K${at}`, 'x'.repeat(60 * 1024)));
    try {
      // Three values of 60 KB stay below the declared length, so the form remains unfinished and
      // keeps what it holds.
      await held.send(Buffer.concat(fields));
      // Bytes the client has written are not yet counted by the server, so this waits until the
      // budget shows at least 184320 of them.
      await until(() => app.formBudget.heldBy('127.0.0.1') >= 3 * 60 * 1024);
      const more = form(field('A', 'x'.repeat(60 * 1024)), field('B', 'x'.repeat(60 * 1024)));
      const fromBoth = await Promise.all(
        ['127.0.0.1', '127.0.0.2'].map(async (from) => {
          const other = openRequest(url, { path: '/text', headers: MULTIPART, length: more.length, from });
          await other.send(more);
          return (await other.answer)?.body;
        }),
      );
      assert.deepEqual(fromBoth[0], BUSY);
      assert.deepEqual((fromBoth[1] as { fields: unknown[] }).fields.length, 2);
    } finally {
      // The form would otherwise go on waiting for the rest of its declared bytes, also when a
      // check above has failed.
      held.socket.destroy();
    }
  });

  it('holds only what has arrived of a form sent without its length', async () => {
    // Were each to hold the most its form may be, these two would take all the room.
    const held = ['127.0.0.1', '127.0.0.2'].map((from) => openRequest(url, { path: '/photo', headers: MULTIPART, from }));
    try {
      // Each open form has sent 66 bytes and no closing delimiter, so it stays in flight while
      // holding next to nothing.
      for (const one of held) await one.send(field('Req', 'ADD'));
      await until(() => app.formBudget.heldBy('127.0.0.2') > 0);
      // Four more forms at once, also without a length, must all find room beside the two that are
      // open.
      const replies = await Promise.all(Array.from({ length: 4 }, () => post('/photo', form(field('Req', 'ADD')), true)));
      assert.deepEqual(
        replies.map((reply) => reply.body),
        replies.map(() => ({ fields: [['Req', 'ADD']], files: [] })),
      );
    } finally {
      for (const one of held) one.socket.destroy();
    }
  });

  it('answers a large form past the budget once the client has sent it, rather than resetting the connection', async () => {
    // 12 MB is within this route's photo limit of 16 MB but far past the budget, so the budget is
    // what refuses it.
    const large = form(field('Req', 'ADD'), file('ProductImage', 'p.jpg', Buffer.alloc(12 * 1024 * 1024)));
    for (const chunked of [false, true]) {
      const busy = await post('/large-photo', large, chunked);
      assert.deepEqual(busy, {
        code: 200,
        body: { status: false, message: 'The service is busy just now, please try again in a minute' },
      });
    }
    // Answered before its body is read, the client still sending would meet a closed connection.
    assert.deepEqual(bodyReadWhenRefused, [true, true]);
    // Each refused form must also give back what it had taken before the room ran out.
    assert.equal(app.formBudget.inFlight, 0);
  });
});

describe('forms whose bytes stop or crawl', () => {
  // Short times, so that the cuts come within the test; a whole form arrives far within them.
  const paced = loadConfig({ FORM_IDLE_MS: '300', FORM_RATE_GRACE_MS: '500', FORM_MIN_BYTES_PER_SECOND: String(64 * 1024) });
  let app: FastifyInstance;
  let url: string;
  before(async () => {
    app = Fastify();
    // Two forms' worth, were each to hold what it declares.
    app.decorate('formBudget', new FormBudget(2 * FORM_FIELD_BYTES, 2 * FORM_FIELD_BYTES));
    decorateCustomer(app);
    app.setErrorHandler((error: Error, _request, reply) =>
      refuse(reply, error instanceof FormError ? error.statusCode : 500, error.message),
    );
    await app.register(async (scope) => {
      await registerForms(scope);
      scope.post('/text', async (request, reply) => (await readForm(request, reply, paced)).fields);
    });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  it('holds nothing for a form that declares its size and sends no byte, and cuts it once its bytes stop', async () => {
    // Together these four declare twice the whole budget, so the small form below could not be
    // taken if declared sizes were held.
    const silent = Array.from({ length: 4 }, () =>
      openRequest(url, { path: '/text', headers: MULTIPART, length: FORM_FIELD_BYTES }),
    );
    try {
      const small = form(field('A', '1'));
      const other = openRequest(url, { path: '/text', headers: MULTIPART, length: small.length });
      await other.send(small);
      // Awaited before the silent forms' answers, so the small form does not depend on them being
      // cut first.
      assert.deepEqual((await other.answer)?.body, [['A', '1']]);
      for (const one of silent) {
        const answer = await one.answer;
        assert.deepEqual(
          [answer?.code, answer?.body],
          [408, { status: false, message: 'The form stopped arriving, please try again' }],
        );
        // The connection has to end too: the client still owes the bytes it declared, so no
        // further request could be told apart on it.
        await one.closed;
      }
      assert.equal(app.formBudget.inFlight, 0);
    } finally {
      for (const one of silent) one.socket.destroy();
    }
  });

  it('cuts a form whose bytes keep coming below the floor once its grace is over', async () => {
    // About 50 bytes a second against a floor of 65536 × 500 / 1000 = 32768 bytes for each period
    // of 500 ms. The first period is forgiven, so the cut comes at the end of the second, after
    // about a second. A send that fails once the server has hung up is ignored.
    const crawler = openRequest(url, { path: '/text', headers: MULTIPART });
    // A byte at a time, never still for long enough to be cut as stopped.
    const drip = setInterval(() => void crawler.send('x').catch(() => undefined), 20);
    try {
      // Opens a field and never closes it, so the dripped bytes become its value and the form
      // cannot end by itself.
      await crawler.send(`--${B}\r\nContent-Disposition: form-data; name="A"\r\n\r\n`);
      const answer = await crawler.answer;
      assert.deepEqual(
        [answer?.code, answer?.body],
        [408, { status: false, message: 'The form is arriving too slowly, please try again' }],
      );
      await crawler.closed;
    } finally {
      // The drip stops before the socket goes, so that no timer is left writing to it or keeping
      // the process alive.
      clearInterval(drip);
      crawler.socket.destroy();
    }
  });
});
