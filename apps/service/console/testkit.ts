// Helpers for the console's tests: an operator signed in through the real endpoints, and calls as the console's page makes them.
import { WRITE_HEADER } from '@tavo/contract/console';
import type { TestServer } from '../test/testing';

export type ConsoleReply = { code: number; body: { status: unknown; message?: string; data?: unknown; request?: unknown } };

export type CallOptions = { cookie?: string; headers?: Record<string, string>; body?: unknown; sameOrigin?: boolean };

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** One call of the console's API; writes carry the page's header unless `sameOrigin` is false. A DELETE sends a body only when given one. */
export async function consoleCall(server: TestServer, method: Method, path: string, options: CallOptions = {}) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  const body =
    method === 'GET' || (method === 'DELETE' && options.body === undefined) ? undefined : JSON.stringify(options.body ?? {});
  if (method !== 'GET') {
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    if (options.sameOrigin !== false) headers[WRITE_HEADER] = '1';
  }
  const response = await fetch(`${server.url}/console/api${path}`, { method, headers, body });
  // A file (the board's CSV) comes as its text.
  const file = response.ok && !(response.headers.get('content-type') ?? '').startsWith('application/json');
  const answer = file ? { status: true, data: await response.text() } : ((await response.json()) as ConsoleReply['body']);
  const reply: ConsoleReply = { code: response.status, body: answer };
  return { ...reply, setCookie: response.headers.get('set-cookie') ?? undefined };
}

/** Signs an operator in with the code from the outbox; gives the session's `Cookie` header. */
export async function operatorSession(server: TestServer, phone: string): Promise<string> {
  const sent = await consoleCall(server, 'POST', '/sign-in/code', { body: { phone } });
  const code = server.outbox.lastCode(phone);
  if (sent.code !== 200 || code === undefined) throw new Error(`no console code for ${phone}: ${JSON.stringify(sent.body)}`);
  const signed = await consoleCall(server, 'POST', '/sign-in', { body: { phone, code } });
  const cookie = signed.setCookie?.split(';')[0];
  if (signed.code !== 200 || cookie === undefined)
    throw new Error(`the console code was refused: ${JSON.stringify(signed.body)}`);
  return cookie;
}
