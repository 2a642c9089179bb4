/*
 * Checks how the riders' API address is chosen and how `riderApi` reports bad answers, an ended
 * session and a lost connection. The address tests call `resolveRiderApi` with plain arguments,
 * while the others stub fetch and look at the outcome, the session or the request sent. Refusals
 * resolve with `status: false`; only a missing answer rejects.
 */
import { json, stubFetch } from '@tavo/client/test/fetchStub';
import { byRoute } from '../test/http';
import { resolveRiderApi } from './config';
import { listJobs, NoAnswer, sendAction, SIGNED_OUT, UNREADABLE } from './riderApi';
import { session, takeEndedSession } from './session';

describe("the riders' API address", () => {
  // Columns are the title, the build's setting, the platform, the page's origin and the expected
  // address.
  it.each([
    ['the setting', 'https://tavo.example.in/', 'android', undefined, 'https://tavo.example.in/api/rider/'],
    ["the page's origin on the web", undefined, 'web', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/api/rider/'],
    ['the emulator’s host address', undefined, 'android', undefined, 'http://10.0.2.2:8080/api/rider/'],
    ['the simulator’s localhost', '', 'ios', undefined, 'http://localhost:8080/api/rider/'],
  ])('comes from %s', (_, setting, os, origin, address) => {
    expect(resolveRiderApi(setting, os, origin)).toBe(address);
  });

  it('refuses a setting without its final slash', () => {
    expect(() => resolveRiderApi('https://tavo.example.in', 'android')).toThrow(/must end with "\/"/);
  });
});

describe("the riders' API", () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => {
    // The session is shared by the module, so a token left behind would change how a later test's
    // 401 is read.
    session.signOut();
    jest.restoreAllMocks();
  });

  // The page fails to parse, `{ ok: true }` has no `status`, and the last has no `message` text,
  // so each ends as `UNREADABLE`.
  it.each([
    ['a proxy’s error page', () => new Response('<html>502 Bad Gateway</html>', { status: 502 })],
    ['JSON of another shape', () => json({ ok: true })],
    ['a refusal without its message', () => json({ status: false }, 400)],
  ])('reads %s as a refusal of its own', async (_, answer) => {
    stubFetch(byRoute({ 'GET jobs': answer }));
    await expect(listJobs()).resolves.toEqual({ status: false, message: UNREADABLE });
  });

  it('forgets an ended session and says so', async () => {
    // A 401 ends the session only when a token was held; without one the service's own 'Sign in
    // again' would be returned.
    session.setToken('old');
    session.setRecord({ name: 'Ravi', phone: '9845012345', vehicle: 'bike', onDuty: true, deskPhone: null });
    stubFetch(byRoute({ 'GET jobs': () => json({ status: false, message: 'Sign in again' }, 401) }));
    await expect(listJobs()).resolves.toEqual({ status: false, message: SIGNED_OUT });
    expect(session.get()).toEqual({ token: undefined, record: null });
    expect(takeEndedSession()).toBe(true);
  });

  it('sends a step as a form with its key, and a failed connection as no answer', async () => {
    const sent = stubFetch(() => Promise.reject(new TypeError('Network request failed')));
    await expect(sendAction('PK/5', { action: 'deliver', code: '1234' }, 'key-1')).rejects.toBeInstanceOf(NoAnswer);
    // The stub records the request although it rejects. The job number is encoded, so the slash in
    // 'PK/5' becomes '%2F' and does not split the path.
    expect(sent[0].url).toBe('http://localhost:8080/api/rider/jobs/PK%2F5/actions');
    expect(sent[0].headers['idempotency-key']).toBe('key-1');
    expect(sent[0].form).toEqual([
      ['action', 'deliver'],
      ['code', '1234'],
    ]);
  });
});
