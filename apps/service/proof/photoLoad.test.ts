import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { type Customer, type Fields, type Photo, type Reply, customer, formOf } from '../requests/testkit';
import {
  COLLECT_ON_SIGNAL,
  type ChildService,
  PROOF_TIME_LIMIT,
  buildService,
  countReply,
  freePort,
  newFigures,
  productionCommand,
  recordFigures,
  startChild,
  stopChildren,
  serverAt,
} from './support';

/*
 * One customer sends noisy phone photos from 24 loops at once while another, from an address of
 * its own, books without a photo and then with small photos, on the service as `npm start` runs it
 * held to four processors. The other customer must not wait behind the photos (its booking is
 * answered while they are still being worked on, and within the phone's 10 s) and its photos
 * must all be taken; each of the flood's photos is stored or refused with the queue's or the
 * budget's own message, with nothing of it stored. The service's memory stays bounded at the peak
 * and falls back once the load is over.
 */

const LOOPS = 24;
const ROUNDS = 3;
const SMALL_PHOTOS = 6;
const APP_TIME_LIMIT_MS = 10_000;
const PEAK_MB = 200;
const IDLE_MB = 150;
const BOOKER_ADDRESS = '127.0.0.2';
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

/** A booking sent from another loopback address, as a second phone's would come. */
async function bookFrom(from: string, url: string, who: Customer, fields: Fields, photo?: Photo): Promise<Reply> {
  const encoded = new Response(formOf({ ...who.form('PK', fields), Req: 'ADD' }, photo));
  const body = Buffer.from(await encoded.arrayBuffer());
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const headers = { ...who.headers, 'content-type': encoded.headers.get('content-type') ?? '', 'content-length': body.length };
    request({ hostname, port, localAddress: from, method: 'POST', path: '/api/appPickUp.php', headers }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ code: response.statusCode ?? 0, body: JSON.parse(text) as Reply['body'] }));
    })
      .on('error', reject)
      .end(body);
  });
}

describe('photos sent all at once by one customer', PROOF_TIME_LIMIT, () => {
  let dataDir: string;
  let service: ChildService;
  let built: Awaited<ReturnType<typeof buildService>> | undefined;
  let sender: Customer;
  let booker: Customer;
  let photo: Buffer;
  let smallPhoto: Photo;

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavo-photo-load-'));
    const outbox = path.join(dataDir, 'outbox.jsonl');
    built = await buildService();
    const production = productionCommand();
    service = await startChild(
      await freePort(),
      { ...production.env, DATA_DIR: dataDir, SMS_SENDER: 'console', SMS_OUTBOX: outbox },
      '0-3',
      undefined,
      [...production.flags, '--expose-gc', '--require', COLLECT_ON_SIGNAL, built.main],
    );
    const at = serverAt(
      () => service.url,
      () => outbox,
    );
    sender = await customer(at, '9876543210', 'Asha Rao');
    booker = await customer(at, '8765432109', 'Bala Iyer');
    photo = await noisyPhoto();
    const small = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#2a6' } })
      .jpeg()
      .toBuffer();
    smallPhoto = { bytes: small, type: 'image/jpeg', name: 'parcel.jpg' };
  });
  after(async () => {
    await stopChildren();
    built?.remove();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    recordFigures('photo load', figures);
  });

  it('keep no one else waiting or refused, store or refuse each with nothing kept, and hold the memory to its bounds', async () => {
    const alone = Date.now();
    assert.equal((await bookFrom(BOOKER_ADDRESS, service.url, booker, dates())).body.status, true);
    const aloneMs = Date.now() - alone;

    const rssBefore = rssMB(service.pid);
    let peak = rssBefore;
    const sampling = setInterval(() => (peak = Math.max(peak, rssMB(service.pid))), 50);
    let storedDone = 0;
    let small: Reply;
    let smallPhotos: Reply[] = [];
    let underLoadMs: number;
    let storedBeforeSmall: number;
    let replies: Reply[];
    try {
      let answered = () => undefined as void;
      const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
      const loops = Array.from({ length: LOOPS }, async () => {
        const mine: Reply[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const reply = await sender.add('PK', dates(), { bytes: photo, type: 'image/jpeg', name: 'IMG_1.jpg' });
          if (reply.body.status === true) storedDone += 1;
          answered();
          mine.push(reply);
        }
        return mine;
      });
      // The photos have arrived and are being worked on once the first of them is answered; then the other customer books.
      await firstAnswer;
      const started = Date.now();
      small = await bookFrom(BOOKER_ADDRESS, service.url, booker, dates());
      underLoadMs = Date.now() - started;
      storedBeforeSmall = storedDone;
      for (let n = 0; n < SMALL_PHOTOS; n++)
        smallPhotos.push(await bookFrom(BOOKER_ADDRESS, service.url, booker, dates(), smallPhoto));
      replies = (await Promise.all(loops)).flat();
    } finally {
      clearInterval(sampling);
    }
    for (const reply of [small, ...smallPhotos, ...replies]) countReply(figures, reply);
    figures.photoLoadBookingMs = underLoadMs;
    // What the service keeps once the load is over: read after a full collection, which it announces.
    const collected = (output: string) => output.split('\ncollected').length - 1;
    const collections = collected(service.output());
    service.kill('SIGUSR2');
    await service.printed((output) => collected(output) > collections);
    const idle = rssMB(service.pid);

    const storedPhotos = replies.filter((reply) => reply.body.status === true).length;
    const messages = new Set(replies.filter((reply) => reply.body.status !== true).map((reply) => reply.body.message));
    console.log(
      `photo load: a small booking took ${aloneMs} ms alone and ${underLoadMs} ms under ${LOOPS} loops of photos of ${(photo.length / 2 ** 20).toFixed(1)} MB ` +
        `(${storedBeforeSmall} photos stored before it); ${storedPhotos} photos stored, ${replies.length - storedPhotos} refused; ` +
        `the other customer's small photos: ${smallPhotos.filter((reply) => reply.body.status === true).length} of ${SMALL_PHOTOS} taken; ` +
        `memory ${Math.round(rssBefore)} -> ${Math.round(peak)} MB at the peak, ${Math.round(idle)} MB idle`,
    );
    assert.equal(small.body.status, true);
    assert.ok(underLoadMs < APP_TIME_LIMIT_MS, `the small booking took ${underLoadMs} ms`);
    assert.deepEqual(
      smallPhotos.map((reply) => reply.body.message ?? reply.body.status),
      smallPhotos.map(() => true),
      'the other customer’s photos are all taken',
    );
    assert.ok(storedPhotos >= 1, 'the queue stores photos in its turn');
    assert.ok(storedPhotos < replies.length, 'one customer’s photos are bounded: those past its share are refused');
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
      storedPhotos + SMALL_PHOTOS,
    );
    assert.ok(peak <= PEAK_MB, `the service held ${Math.round(peak)} MB at the peak`);
    assert.ok(idle < IDLE_MB, `the service kept ${Math.round(idle)} MB once idle`);
  });
});
