// Helpers for the riders' tests: riders signed in through the real endpoints, jobs set up on the request rows.
import { RIDER_API } from '@tavo/contract/riders';
import type { Vehicle } from '@tavo/contract/riders';
import { type Customer, stored } from '../requests/testkit';
import type { TestServer } from '../test/testing';

export type RiderReply = { code: number; body: { status: unknown; message?: string; data?: unknown; job?: unknown } };

/** One call of the riders' API; a plain object body goes as JSON, a FormData as a multipart form. */
export async function riderCall(
  server: TestServer,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  options: { token?: string; body?: object | FormData; headers?: Record<string, string> } = {},
): Promise<RiderReply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.body instanceof FormData) body = options.body;
  else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${server.url}${RIDER_API}${path}`, { method, headers, body });
  return { code: response.status, body: (await response.json()) as RiderReply['body'] };
}

/** Adds a rider through the repository; gives their id. */
export async function addRider(server: TestServer, phone: string, name: string, vehicle: Vehicle = 'bike'): Promise<number> {
  const added = await server.ctx.riders.add({ phone, name, vehicle }, server.ctx.now().getTime());
  if (added.kind === 'taken') throw new Error(`${phone} is a rider already`);
  return added.rider.id;
}

/** Signs a rider in with the code from the outbox; gives the token. */
export async function riderToken(server: TestServer, phone: string): Promise<string> {
  const sent = await riderCall(server, 'POST', 'sign-in/code', { body: { phone } });
  const code = server.outbox.lastCode(phone);
  if (sent.code !== 200 || code === undefined) throw new Error(`no rider code for ${phone}: ${JSON.stringify(sent.body)}`);
  const signed = await riderCall(server, 'POST', 'sign-in', { body: { phone, code } });
  const token = (signed.body.data as { token?: string } | undefined)?.token;
  if (signed.code !== 200 || token === undefined) throw new Error(`the rider code was refused: ${JSON.stringify(signed.body)}`);
  return token;
}

/** Books a pickup as the customer and hands it to the rider at the given status, as an operator's moves would. */
export async function jobFor(server: TestServer, customer: Customer, riderId: number | null, status = 2): Promise<string> {
  const number = String(stored(await customer.add('PK')).pickup_no);
  await server.ctx.db
    .updateTable('requests')
    .set({ status_id: status, rider_id: riderId })
    .where('request_no', '=', number)
    .execute();
  return number;
}

/** A multipart form of the given fields. */
export function actionForm(fields: Record<string, string>, photo?: Buffer): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (photo !== undefined) form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
}
