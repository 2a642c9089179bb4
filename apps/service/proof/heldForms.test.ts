import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type Customer, customer, formOf } from '../requests/testkit';
import { type OpenRequest, openRequest } from '../test/rawHttp';
import {
  type ChildService,
  PROOF_TIME_LIMIT,
  countReply,
  newFigures,
  recordFigures,
  startChildOnFreePort,
  stopChildren,
  serverAt,
} from './support';

/*
 * The service reached directly, with its default budget: 260 connections each send the head of a
 * sign-in form that declares 256 KB and then nothing, enough to take the whole budget were each to
 * hold what it declares. Bookings must still go through, also 40 sent at once without a length, as
 * phones' chunked uploads come; and each silent form is cut and answered once its bytes have stopped.
 */

const SILENT = 260;
const BOOKINGS = 18;
const CHUNKED = 40;
const figures = newFigures();

describe('form heads held open on a service reached directly', PROOF_TIME_LIMIT, () => {
  let dataDir: string;
  let service: ChildService;
  let asha: Customer;
  const silent: OpenRequest[] = [];

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavo-held-forms-'));
    const outbox = path.join(dataDir, 'outbox.jsonl');
    // A short silence is enough here; the default of 10 s would only make the proof wait.
    service = await startChildOnFreePort({
      DATA_DIR: dataDir,
      SMS_SENDER: 'console',
      SMS_OUTBOX: outbox,
      FORM_IDLE_MS: '2000',
    });
    const at = serverAt(
      () => service.url,
      () => outbox,
    );
    asha = await customer(at, '9876543210', 'Asha Rao');
  });
  after(async () => {
    for (const one of silent) one.socket.destroy();
    await stopChildren();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    recordFigures('held forms', figures);
  });

  it('keep no booking out, and are each answered once their bytes have stopped', async () => {
    const head = `--x\r\nContent-Disposition: form-data; name="UserName"\r\n\r\n`;
    for (let n = 0; n < SILENT; n++) {
      const one = openRequest(service.url, {
        path: '/api/appLogin.php',
        length: 256 * 1024,
        headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      });
      silent.push(one);
    }
    // Every connection has sent its head once the service has read the first byte of each body.
    await Promise.all(silent.map((one) => one.send(head)));
    const bookings = [];
    for (let n = 0; n < BOOKINGS; n++) bookings.push(await asha.add('PK', dates()));
    const chunked = await Promise.all(Array.from({ length: CHUNKED }, () => chunkedBooking(asha, service.url)));
    for (const reply of [...bookings, ...chunked]) countReply(figures, reply);
    console.log(
      `held forms: ${bookings.filter((reply) => reply.body.status === true).length} of ${BOOKINGS} bookings and ` +
        `${chunked.filter((reply) => reply.body.status === true).length} of ${CHUNKED} without a length taken beside ${SILENT} silent forms`,
    );
    assert.deepEqual(
      [...bookings, ...chunked].map((reply) => reply.body.message ?? reply.body.status),
      [...bookings, ...chunked].map(() => true),
    );
    const answers = await Promise.all(silent.map((one) => one.answer));
    await Promise.all(silent.map((one) => one.closed));
    assert.deepEqual(
      [...new Set(answers.map((answer) => `${answer?.code} ${JSON.stringify(answer?.body)}`))],
      ['408 {"status":false,"message":"The form stopped arriving, please try again"}'],
    );
  });
});

/** Today and the next days as the form's dates, so that the bookings are in the future whenever this runs. */
function dates(): Record<string, string> {
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();
  return { OrderDate: day(0), PickupDate: day(1), DeliveryDate: day(2) };
}

/** A booking sent as a stream, so without its length. */
async function chunkedBooking(who: Customer, url: string) {
  const encoded = new Response(formOf({ ...who.form('PK', dates()), Req: 'ADD' }));
  const response = await fetch(`${url}/api/appPickUp.php`, {
    method: 'POST',
    headers: { ...who.headers, 'content-type': encoded.headers.get('content-type') ?? '' },
    body: encoded.body,
    duplex: 'half',
  } as RequestInit);
  return { code: response.status, body: (await response.json()) as { status: unknown; message?: unknown } };
}
