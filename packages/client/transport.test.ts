/** @jest-environment @tavo/client/test/nodeHttpEnv.js */
import type { ServerResponse } from 'node:http';
import { isSuccess } from './envelope';
import { clearDiagnostics, diagnosticLines } from './log';
import { startLoopback, withRealHttp } from './test/loopback';
import { createTransport, type FormPart } from './transport';

// The transport looks up the global fetch at each call, so swapping it in a beforeAll hook is
// early enough.
withRealHttp();

let server: Awaited<ReturnType<typeof startLoopback>>;
/**
 * Read through the transport's token callback on every request, so assigning it changes the next
 * request's header without a new transport.
 */
let token: string | undefined;
let transport: ReturnType<typeof createTransport>;

beforeAll(async () => {
  server = await startLoopback();
  transport = createTransport({ baseUrl: server.baseUrl, token: () => token });
});
afterAll(() => server.close());
// The diagnostic lines live in the log module and the token in this file, so both would leak into
// the next test. The server's list of seen requests is not emptied, which is why tests look at its
// last entry.
beforeEach(() => {
  clearDiagnostics();
  token = undefined;
});

function replyWith(status: number, body: string) {
  server.answer((_request, _body, response) => response.writeHead(status, { 'Content-Type': 'application/json' }).end(body));
}

const lastSeen = () => server.seen[server.seen.length - 1];

const booking: FormPart[] = [
  ['OrderDate', '2026-05-01T10:00:00.000Z'],
  ['UserId', '12'],
  ['UserName', 'Asha'],
  ['Req', 'ADD'],
];

describe('a GET in the plain style', () => {
  it('takes a 200 answer that is not JSON as an answer without success', async () => {
    replyWith(200, '<html>oops</html>');
    // Parsing '<html>' throws, plain turns that into an empty object, and an answer without a
    // status is no success.
    expect(isSuccess(await transport.getPlain('appDropdown?Req=Company'))).toBe(false);
  });

  it('fails towards the caller on a 500, naming the endpoint but not the query', async () => {
    // The body claims success, yet the HTTP status is checked first. The anchored pattern below
    // also proves that '?Req=Company' was cut from the message.
    replyWith(500, '{"status": true}');
    await expect(transport.getPlain('appDropdown?Req=Company')).rejects.toThrow(/^HTTP 500 from appDropdown$/);
  });

  it('fails towards the caller when the connection is refused', async () => {
    // Opening a server and closing it again gives an address whose port has no listener left.
    const closed = await startLoopback();
    await closed.close();
    const refused = createTransport({ baseUrl: closed.baseUrl, token: () => undefined });
    await expect(refused.getPlain('appDropdown?Req=Company')).rejects.toThrow();
  });

  it('carries the session token read at the time of each request, and none without one', async () => {
    replyWith(200, '{"status": true}');
    await transport.getPlain('appDropdown?Req=News');
    expect(lastSeen().headers.authorization).toBeUndefined();
    token = 'session-abc';
    await transport.getPlain('appDropdown?Req=News');
    expect(lastSeen().headers.authorization).toBe('Bearer session-abc');
  });
});

describe('a plain POST', () => {
  it('asks for JSON, carries the token and fails towards the caller outside 200-299', async () => {
    token = 'session-abc';
    // This body is not JSON either; the failed parse is swallowed, so the caller still gets the
    // HTTP error and not a syntax error.
    replyWith(502, 'down');
    await expect(transport.postPlain('appLogin.php', [['Req', 'Logout']])).rejects.toThrow('HTTP 502 from appLogin.php');
    expect(lastSeen().headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer session-abc' });
  });
});

describe('a booking POST', () => {
  it('returns the JSON body of a 500 answer, whose status then decides', async () => {
    replyWith(500, '{"status": false, "message": "refused"}');
    await expect(transport.postBooking('appPickUp.php', booking)).resolves.toEqual({ status: false, message: 'refused' });
    // postBooking does not look at the HTTP status, so a readable 500 is an ordinary answer and
    // leaves no line in the log.
    expect(diagnosticLines()).toHaveLength(0);
  });

  it('sends its keys as multipart parts in order', async () => {
    replyWith(200, '{"status": true, "data": []}');
    await transport.postBooking('appPickUp.php', booking);
    const { headers, body } = lastSeen();
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect([...body.matchAll(/name="([^"]+)"/g)].map((match) => match[1])).toEqual(['OrderDate', 'UserId', 'UserName', 'Req']);
  });

  it('gives no result and one diagnostic line for a body that is not JSON', async () => {
    replyWith(200, '<html>busy</html>');
    await expect(transport.postBooking('appPickUp.php', booking)).resolves.toBeUndefined();
    expect(diagnosticLines().map((line) => line.text)).toEqual(['Booking request to appPickUp.php failed:']);
  });

  describe('that is slow to be answered', () => {
    // Only the transport's own limit runs on the test's clock; the request itself crosses loopback.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    /** Sends the booking and resolves once the service holds it, unanswered, with the answer to give later. */
    async function held() {
      let hold: (response: ServerResponse) => void = () => undefined;
      // The executor runs at once, so hold is already the real resolver when the handler below can
      // first be called.
      const arrived = new Promise<ServerResponse>((resolve) => (hold = resolve));
      server.answer((_request, _body, response) => hold(response));
      const result = transport.postBooking('appPickUp.php', booking);
      // The arrival is awaited but the result is handed back as a pending promise inside an
      // object; returned bare, it would make held wait for the answer itself. Once the request has
      // arrived, the limit's timer is already set on the fake clock.
      return { result, response: await arrived };
    }

    it('takes an answer that comes just inside 10000 ms', async () => {
      const { result, response } = await held();
      // One millisecond short of the limit, so the abort has not fired when the answer is written.
      jest.advanceTimersByTime(9999);
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status": true}');
      await expect(result).resolves.toEqual({ status: true });
      expect(diagnosticLines()).toHaveLength(0);
    });

    it('gives up at 10000 ms with no result and one diagnostic line', async () => {
      const { result, response } = await held();
      // Reaches the limit exactly: the abort rejects the unanswered fetch, and postBooking logs
      // that and resolves to undefined.
      jest.advanceTimersByTime(10000);
      try {
        await expect(result).resolves.toBeUndefined();
        expect(diagnosticLines()).toHaveLength(1);
      } finally {
        // Nothing ever ends this response, so its connection is dropped here, even when an
        // expectation above fails.
        response.destroy();
      }
    });
  });
});
