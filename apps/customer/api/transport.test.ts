/** @jest-environment ./test/nodeHttpEnv.js */
import { startLoopback, withRealHttp } from '../test/loopback';
import { isSuccess } from './envelope';
import { clearDiagnostics, diagnosticLines, redact } from './log';
import type { PickupDraft } from './records';
import { getCompanydetails, pickupSubmit } from './ServiceApi';

/**
 * The name has to start with "mock": Jest lifts the jest.mock call above the imports, and its
 * factory may refer to outer variables only under such names.
 */
let mockBaseUrl = '';
jest.mock('./config', () => ({
  get baseUrl() {
    return mockBaseUrl;
  },
}));

withRealHttp();

/**
 * No test here looks at the values of these fields, only at the order of the keys sent and at what
 * the call gives back.
 */
const draft = {
  order_date: new Date('2026-05-01T10:00:00Z'),
  pickup_date: new Date('2026-05-01T10:00:00Z'),
  delivery_date: new Date('2026-05-02T10:00:00Z'),
  product_image: {},
} as PickupDraft;

/**
 * One server serves the tests of this file; a test sets its answer through replyWith before it
 * sends.
 */
let server: Awaited<ReturnType<typeof startLoopback>>;

beforeAll(async () => {
  server = await startLoopback();
  mockBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
// The booking tests count diagnostic lines exactly, so lines left by an earlier test would spoil
// the count.
beforeEach(() => clearDiagnostics());

/**
 * Sets the answer to the requests that follow. The content type says JSON even for an HTML body,
 * so such a case fails on the body itself and not on its header.
 */
function replyWith(status: number, body: string, delayMs = 0) {
  server.answer((_request, _body, response) => {
    const send = () => response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    // Without unref a late answer's timer would keep Node running after the test that asked for it
    // has ended.
    if (delayMs > 0) setTimeout(send, delayMs).unref();
    else send();
  });
}

// An absent status, a plain string and null in place of the whole answer have to come out as
// false, not as an exception.
describe('the success rule', () => {
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: true }, true],
    [{ status: 0 }, false],
    [{ status: '' }, false],
    [{ status: false }, false],
    [{ status: null }, false],
    [{}, false],
    ['not an object', false],
    [null, false],
  ])('%j counts as success: %s', (answer, expected) => {
    expect(isSuccess(answer)).toBe(expected);
  });
});

describe('a GET in the plain style', () => {
  it('takes a 200 answer that is not JSON as an answer without success', async () => {
    replyWith(200, '<html>oops</html>');
    expect(isSuccess(await getCompanydetails())).toBe(false);
  });

  it('fails towards the caller on a 500, naming the endpoint but not the query', async () => {
    // The body claims success on purpose: for a GET the HTTP status decides, and the call rejects
    // whatever the body says.
    replyWith(500, '{"status": true}');
    await expect(getCompanydetails()).rejects.toThrow('HTTP 500 from appDropdown');
  });

  it('fails towards the caller when the connection is refused', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more.
    const closed = await startLoopback();
    await closed.close();
    mockBaseUrl = closed.baseUrl;
    try {
      await expect(getCompanydetails()).rejects.toThrow();
    } finally {
      // Put back even when the expectation fails, so that the tests after this one find the shared
      // server again.
      mockBaseUrl = server.baseUrl;
    }
  });
});

describe('a booking POST', () => {
  it('returns the JSON body of a 500 answer, whose status then decides', async () => {
    replyWith(500, '{"status": false, "message": "refused"}');
    await expect(pickupSubmit(draft)).resolves.toEqual({ status: false, message: 'refused' });
    expect(diagnosticLines()).toHaveLength(0);
  });

  it('sends its keys as multipart parts in order, ending with Req', async () => {
    replyWith(200, '{"status": true, "data": []}');
    await pickupSubmit(draft);
    const { headers, body } = server.seen[server.seen.length - 1];
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // matchAll walks the body from front to back, so the array holds the part names in the order
    // they were sent.
    const keys = [...body.matchAll(/name="([^"]+)"/g)].map((match) => match[1]);
    expect(keys.slice(0, 3)).toEqual(['OrderDate', 'UserId', 'UserName']);
    expect(keys[keys.length - 1]).toBe('Req');
  });

  it.each([
    ['a body that is not JSON', 200, '<html>busy</html>', 0],
    ['an answer slower than 10000 ms', 200, '{"status": true}', 11000],
  ])('gives no result and one diagnostic line for %s', async (_case, status, body, delayMs) => {
    // The second row answers after 11000 ms, one second past the limit of 10000 ms; both rows
    // resolve to undefined and do not reject.
    replyWith(status, body, delayMs);
    await expect(pickupSubmit(draft)).resolves.toBeUndefined();
    expect(diagnosticLines()).toHaveLength(1);
  });
});

describe('the diagnostic log', () => {
  it.each([
    ['a one-time code', 'code 493817 wrong', '493817'],
    ['a phone number', 'for 9876543210', '9876543210'],
    ['a token', 'Bearer kq2V0pXh3Jm9sT4bW7yZ1cD8fG6hL5nQ', 'kq2V0pXh3Jm9sT4bW7yZ1cD8fG6hL5nQ'],
  ])('masks %s', (_case, message, secret) => {
    // Only the absence of the secret is checked; what stands in its place is left open.
    expect(redact(message)).not.toContain(secret);
  });
});
