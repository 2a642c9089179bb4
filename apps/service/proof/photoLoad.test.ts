import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { type Customer, type Reply, customer } from '../requests/testkit';
import type { TestServer } from '../test/testing';
import {
  type ChildService,
  PROOF_TIME_LIMIT,
  countReply,
  freePort,
  newFigures,
  outboxCode,
  recordFigures,
  startChild,
  stopChildren,
} from './support';

/*
 * One customer sends 24 noisy phone photos at once while another books without a photo, on a
 * service held to four processors. The small booking must not wait behind the photos (it is
 * answered while they are still being worked on, and within the phone's 10 s); each photo is
 * either stored or refused with the queue's own message, with nothing of it stored.
 */

const PHOTOS = 24;
const APP_TIME_LIMIT_MS = 10_000;
const figures = newFigures();

/** A 12-megapixel picture of noise: the costliest kind of JPEG to decode and encode, some 3.7 MB. */
function noisyPhoto(): Promise<Buffer> {
  const [width, height] = [4000, 3000];
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 38 })
    .toBuffer();
}

function rssMB(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line === null ? 0 : Number(line[1]) / 1024;
}

/** Today and the next days as the form's dates, so that the bookings are in the future whenever this runs. */
function dates(): Record<string, string> {
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();
  return { OrderDate: day(0), PickupDate: day(1), DeliveryDate: day(2) };
}

describe('photos sent all at once by one customer', PROOF_TIME_LIMIT, () => {
  let dataDir: string;
  let service: ChildService;
  let sender: Customer;
  let booker: Customer;
  let photo: Buffer;

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavo-photo-load-'));
    const outbox = path.join(dataDir, 'outbox.jsonl');
    service = await startChild(await freePort(), { DATA_DIR: dataDir, SMS_SENDER: 'console', SMS_OUTBOX: outbox }, '0-3');
    const at = { url: service.url, outbox: { lastCode: (phone: string) => outboxCode(outbox, phone) } } as unknown as TestServer;
    sender = await customer(at, '9876543210', 'Asha Rao');
    booker = await customer(at, '8765432109', 'Bala Iyer');
    photo = await noisyPhoto();
  });
  after(async () => {
    await stopChildren();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    recordFigures('photo load', figures);
  });

  it('keep no one else’s small booking waiting, and each is stored or refused with nothing kept', async () => {
    const alone = Date.now();
    assert.equal((await booker.add('PK', dates())).body.status, true);
    const aloneMs = Date.now() - alone;

    const rssBefore = rssMB(service.pid);
    let peak = rssBefore;
    const sampling = setInterval(() => (peak = Math.max(peak, rssMB(service.pid))), 50);
    let storedDone = 0;
    let small: Reply;
    let underLoadMs: number;
    let storedBeforeSmall: number;
    let replies: Reply[];
    try {
      const photoBookings = Array.from({ length: PHOTOS }, () =>
        sender.add('PK', dates(), { bytes: photo, type: 'image/jpeg', name: 'IMG_1.jpg' }).then((reply) => {
          if (reply.body.status === true) storedDone += 1;
          return reply;
        }),
      );
      // The photos have arrived and are being worked on once the first of them is answered; then the small booking goes.
      await Promise.race(photoBookings);
      const started = Date.now();
      small = await booker.add('PK', dates());
      underLoadMs = Date.now() - started;
      storedBeforeSmall = storedDone;
      replies = await Promise.all(photoBookings);
    } finally {
      clearInterval(sampling);
    }
    for (const reply of [small, ...replies]) countReply(figures, reply);
    figures.photoLoadBookingMs = underLoadMs;

    const storedPhotos = replies.filter((reply) => reply.body.status === true).length;
    const messages = new Set(replies.filter((reply) => reply.body.status !== true).map((reply) => reply.body.message));
    console.log(
      `photo load: a small booking took ${aloneMs} ms alone and ${underLoadMs} ms under ${PHOTOS} photos of ${(photo.length / 2 ** 20).toFixed(1)} MB ` +
        `(${storedBeforeSmall} photos stored before it); ${storedPhotos} photos stored, ${PHOTOS - storedPhotos} refused; ` +
        `memory ${Math.round(rssBefore)} -> ${Math.round(peak)} MB`,
    );
    assert.equal(small.body.status, true);
    assert.ok(underLoadMs < APP_TIME_LIMIT_MS, `the small booking took ${underLoadMs} ms`);
    assert.ok(storedPhotos >= 1, 'the queue stores photos in its turn');
    assert.ok(storedPhotos < PHOTOS, 'one customer’s photos are bounded: those past the queue are refused');
    assert.ok(storedBeforeSmall < storedPhotos, 'the small booking was answered while photos were still being worked on');
    // Refused by the photo queue, or before that by the budget of forms in flight.
    const BUSY = [
      'Many photos are being sent just now, please try again in a minute',
      'The service is busy just now, please try again in a minute',
    ];
    assert.deepEqual(
      [...messages].filter((message) => !BUSY.includes(String(message))),
      [],
    );
    assert.equal(
      readdirSync(path.join(dataDir, 'media')).filter((name) => /^[0-9a-f]{32}\.jpg$/.test(name)).length,
      storedPhotos,
    );
  });
});
