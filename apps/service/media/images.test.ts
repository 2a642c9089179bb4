/*
 * Tests profile photos through the HTTP API, then the photo queue alone. The photo tests share one
 * server and one signed-in customer, so each compares the state before and after its own upload
 * instead of assuming an empty store. Fixtures are made in code: real pictures by sharp, broken or
 * oversized ones from raw bytes. The queue tests use work that ends only when told to, which makes
 * the order of starts exact without relying on how long anything takes.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { type SignedIn, type TestServer, signIn, startTestServer } from '../test/testing';
import { PhotoQueue } from './images';

type Answer = { status: unknown; data?: Record<string, unknown>; message?: unknown };

/**
 * Looked for in the fixture's EXIF before the stored copy is checked, so that the test cannot pass
 * on a picture that had no position to lose.
 */
const GPS_IFD_POINTER = Buffer.from([0x25, 0x88]);

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit without a table. The final shift by zero
 * makes the result unsigned; JavaScript's bit operators give signed numbers, and writeUInt32BE
 * throws on a negative one.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: four bytes of length, four of type, the data, then the checksum. The
 * length counts the data alone, while the checksum covers type and data but not the length. An
 * empty IEND therefore takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A few hundred bytes whose header claims a picture of width x height. */
function pngDeclaring(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The pixel data is only 64 zero bytes, far too few for the size declared. That does not matter
  // here, because the picture is to be refused on its header before any decoding.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A 640 x 480 JPEG with camera and GPS tags. Both sides are under the 2048 limit of the
 * re-encoding, so the stored copy keeps its width.
 */
function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneCo', Model: 'X1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '77/1 35/1 40/1' },
    })
    .toBuffer();
}

describe('profile photos', () => {
  let server: TestServer;
  let session: SignedIn;
  let media: string;
  // A function, not a value: the server exists only once the before hook has run, and the store's
  // contents change from test to test.
  const names = () => server.ctx.media.names();
  before(async () => {
    server = await startTestServer();
    session = await signIn(server);
    media = server.ctx.config.mediaDir;
  });
  after(() => server.close());

  // Sends the form with the given name and declared type, both of which may disagree with the
  // bytes. A refusal also comes back with HTTP 200; whether the photo was taken is told by the
  // status field of the answer.
  async function upload(bytes: Buffer, filename: string, type = 'image/jpeg'): Promise<Answer> {
    const body = new FormData();
    body.append('UserId', String(session.user.user_id));
    body.append('UserName', 'Asha Rao');
    body.append('UserPhone', String(session.user.user_phone));
    body.append('file_image', new Blob([new Uint8Array(bytes)], { type }), filename);
    body.append('UserAddress', 'HSR Layout, Bengaluru 560102');
    body.append('Req', 'ProfileUpdate');
    const response = await fetch(`${server.url}/api/appLogin.php`, {
      method: 'POST',
      body,
      headers: { Authorization: `Bearer ${session.token}` },
    });
    assert.equal(response.status, 200);
    return (await response.json()) as Answer;
  }

  // Asks for the profile anew, so a test sees what was saved and not merely what the upload
  // answered.
  async function storedPhoto(): Promise<string> {
    const response = await fetch(`${server.url}/api/appLogin.php?UserPhone=${session.user.user_phone}&Req=Profile`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    return String(((await response.json()) as Answer).data?.user_image);
  }

  // Each limit says its own words: a small file over the pixel limit is not told it is too large.
  const REFUSED: { why: string; bytes: () => Promise<Buffer> | Buffer; filename: string; message: string }[] = [
    {
      why: 'a file over 5 MB',
      // Four JPEG bytes and 5,242,880 zeros, so four bytes over 5 MB. The size is checked before
      // the kind and before any decoding.
      bytes: () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * 1024 * 1024)]),
      filename: 'profile_image.jpg',
      message: 'The photo must be at most 5 MB',
    },
    {
      why: 'a small file declaring 20000 x 20000 pixels',
      // 400 million pixels in a tiny file: it passes the size check and is stopped by the pixel
      // limit.
      bytes: () => pngDeclaring(20000, 20000),
      filename: 'big.png',
      message: 'The photo must be at most 25 megapixels',
    },
    {
      why: 'a text file named .jpg',
      bytes: () => Buffer.from('just some notes\n'),
      filename: 'notes.jpg',
      message: 'The photo must be a JPEG or PNG picture',
    },
    {
      why: 'a JPEG that stops after its first bytes',
      // The first three bytes are enough to be taken for a JPEG, so this one gets as far as sharp,
      // whose error is turned into the refusal.
      bytes: () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
      filename: 'cut.jpg',
      message: 'The photo could not be read, please pick another',
    },
  ];
  for (const { why, bytes, filename, message } of REFUSED) {
    it(`refuses ${why}, storing nothing`, async () => {
      const photoBefore = await storedPhoto();
      // Sorted on both sides, because the store promises no order.
      const filesBefore = (await names()).sort();
      const answer = await upload(await bytes(), filename);
      assert.equal(answer.status, false);
      assert.equal(answer.message, message);
      assert.deepEqual((await names()).sort(), filesBefore);
      assert.equal(await storedPhoto(), photoBefore);
      assert.ok(!existsSync(path.resolve(media, filename)));
    });
  }

  const ACCEPTED: { kind: 'jpeg' | 'png'; bytes: () => Promise<Buffer>; declared: string }[] = [
    { kind: 'jpeg', bytes: phonePhoto, declared: 'image/png' },
    {
      kind: 'png',
      // Both cases declare the other's type, and both are uploaded under a .jpg name, so a right
      // result can come only from the bytes.
      bytes: () =>
        sharp({ create: { width: 300, height: 200, channels: 4, background: '#ff8a00' } })
          .png()
          .toBuffer(),
      declared: 'image/jpeg',
    },
  ];
  for (const { kind, bytes, declared } of ACCEPTED) {
    it(`stores a ${kind} by its content (declared ${declared}) under a name of its own`, async () => {
      const answer = await upload(await bytes(), 'profile_image.jpg', declared);
      assert.equal(answer.status, true);
      const address = String(answer.data?.user_image);
      // The name is 16 random bytes written as 32 hex digits, with the extension taken from the
      // detected kind.
      assert.match(address, new RegExp(`^${server.url}/media/[0-9a-f]{32}\\.${kind === 'jpeg' ? 'jpg' : 'png'}$`));
      assert.equal(await storedPhoto(), address);
      const served = await fetch(address);
      assert.equal(served.status, 200);
      assert.equal((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).format, kind);
    });
  }

  it('takes a file name with folders in it by its last segment, and stores the photo under a name of its own', async () => {
    const answer = await upload(await phonePhoto(), '../../DCIM/Camera/escape.jpg');
    assert.equal(answer.status, true);
    assert.match(String(answer.data?.user_image), /\/media\/[0-9a-f]{32}\.jpg$/);
    // Resolved against the media folder this path climbs out of it, so the check covers a file
    // written outside as well.
    assert.ok(!existsSync(path.resolve(media, '../../DCIM/Camera/escape.jpg')));
    assert.ok(!(await names()).includes('escape.jpg'));
  });

  it('keeps the stored photo when the file part is empty, as when no photo was picked', async () => {
    const first = String((await upload(await phonePhoto(), 'profile_image.jpg')).data?.user_image);
    // storeImage would refuse an empty buffer as neither JPEG nor PNG. A true status with the same
    // address shows that the empty part counted as no photo at all.
    const answer = await upload(Buffer.alloc(0), '');
    assert.deepEqual([answer.status, answer.data?.user_image], [true, first]);
  });

  it('drops EXIF and the GPS position from a stored photo', async () => {
    const original = await phonePhoto();
    assert.ok((await sharp(original).metadata()).exif?.includes(GPS_IFD_POINTER), 'the fixture carries a position');
    const answer = await upload(original, 'profile_image.jpg');
    const stored = await fetch(String(answer.data?.user_image));
    const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(meta.width, 640);
  });

  it('keeps the stored photo when no file part comes, and removes a replaced one', async () => {
    const first = String((await upload(await phonePhoto(), 'profile_image.jpg')).data?.user_image);
    // Built by hand because upload() always adds a file part.
    const body = new FormData();
    for (const [key, value] of [
      ['UserId', String(session.user.user_id)],
      ['UserName', 'Asha Rao'],
      ['UserPhone', String(session.user.user_phone)],
      ['UserAddress', 'HSR Layout'],
      ['Req', 'ProfileUpdate'],
    ]) {
      body.append(key, value);
    }
    const kept = (await (
      await fetch(`${server.url}/api/appLogin.php`, {
        method: 'POST',
        body,
        headers: { Authorization: `Bearer ${session.token}` },
      })
    ).json()) as Answer;
    assert.equal(kept.data?.user_image, first);
    await upload(await phonePhoto(), 'profile_image.jpg');
    // Only names of the form storeImage gives are ever removed, which is why the replaced photo
    // goes while the seed picture below stays.
    assert.ok(!(await names()).includes(path.basename(first)));
    assert.ok((await names()).includes('tavo-logo.png'), 'seed pictures stay');
  });
});

describe('the photo queue', () => {
  /** Work that ends when the test says so, noting when it began. */
  function gate(log: string[], name: string) {
    // A placeholder until the promise below is made. The promise's executor runs at once, so the
    // function returned at the end is already the real one.
    let open = () => undefined as void;
    const done = new Promise<void>((resolve) => (open = resolve));
    const work = async () => {
      log.push(`start ${name}`);
      await done;
      return name;
    };
    return { work, open };
  }

  it('works for two at a time, one for each customer, in the order they came', async () => {
    const log: string[] = [];
    const queue = new PhotoQueue({ jobs: 2, queue: 10, perCustomer: 10, waitMs: 60_000 });
    const [a1, a2, b1, c1] = ['a1', 'a2', 'b1', 'c1'].map((name) => gate(log, name));
    const runs = [queue.run('a', a1.work), queue.run('a', a2.work), queue.run('b', b1.work), queue.run('c', c1.work)];
    // run() awaits its turn before calling the work, so even work with a free place starts a
    // moment later. setImmediate lets those pending steps finish first.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(log, ['start a1', 'start b1'], 'a2 waits for a1, c1 for a free place');
    a1.open();
    await runs[0];
    await new Promise((resolve) => setImmediate(resolve));
    // When a1 ends, customer a is free again and stands first among those waiting, so a2 takes the
    // place and c1 waits on.
    assert.deepEqual(log, ['start a1', 'start b1', 'start a2']);
    for (const one of [a2, b1, c1]) one.open();
    assert.deepEqual(await Promise.all(runs), ['a1', 'a2', 'b1', 'c1']);
  });

  it('turns away work past the queue at once, and work whose turn does not come in time', async () => {
    const log: string[] = [];
    const queue = new PhotoQueue({ jobs: 1, queue: 1, perCustomer: 1, waitMs: 50 });
    const first = gate(log, 'first');
    // Holds the only place until opened, so b fills the one waiting place and c is turned away
    // without waiting.
    const running = queue.run('a', first.work);
    const waiting = queue.run('b', async () => 'waited');
    assert.equal(await queue.run('c', async () => 'past the queue'), undefined);
    assert.equal(await waiting, undefined, 'its wait ran out');
    first.open();
    assert.equal(await running, 'first');
    // Shows that the place was given back after the first work, and that the expired wait left
    // nothing blocking it.
    assert.equal(await queue.run('d', async () => 'free again'), 'free again');
  });

  it('keeps one customer to its share of the places, and takes the customers waiting in turn', async () => {
    const log: string[] = [];
    const queue = new PhotoQueue({ jobs: 1, queue: 4, perCustomer: 2, waitMs: 60_000 });
    // a4 and a5 get no gate: they should never run. If they did, their fallback work would give
    // their name instead of undefined.
    const gates = Object.fromEntries(['a1', 'a2', 'a3', 'b1', 'b2'].map((name) => [name, gate(log, name)]));
    // The turns are asked for synchronously, in the order listed, with the first letter as the
    // customer. a1 runs, a2 and a3 fill a's share of two, a4 and a5 are refused, and b1 and b2
    // bring the queue to its four places.
    const runs = Object.fromEntries(
      ['a1', 'a2', 'a3', 'a4', 'a5', 'b1', 'b2'].map((name) => [
        name,
        queue.run(name[0], gates[name]?.work ?? (async () => name)),
      ]),
    );
    assert.deepEqual(await Promise.all([runs.a4, runs.a5]), [undefined, undefined], 'past its share, at once');
    // After a2 is served, a's line goes behind b's, so b1 comes before a3; then b goes to the back
    // in turn and b2 is last. Each run is awaited before the next gate opens, and the queue picks
    // the next work before that run settles.
    for (const name of ['a1', 'a2', 'b1', 'a3', 'b2']) {
      gates[name].open();
      assert.equal(await runs[name], name);
    }
    assert.deepEqual(log, ['start a1', 'start a2', 'start b1', 'start a3', 'start b2']);
  });
});
