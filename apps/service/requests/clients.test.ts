/*
 * Sends multipart bookings assembled byte by byte and checks that the service reads them like an
 * ordinary FormData booking. A table describes how each client writes its boundary and part
 * headers, and `bodyOf` turns one entry and a list of parts into the raw body. For each entry a
 * reference booking goes through the test kit first, then the same fields go out by hand, and the
 * two stored records are compared. The last test changes one entry's file headers to show a
 * malformed photo part being refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { TestServer } from '../test/testing';
import { type Customer, customer, footprint, manualClock, startClockedServer, stored } from './testkit';

/*
 * A booking with its photo as each real client writes the body: boundary, part headers and their
 * order, text parts with or without a type, a file name with the phone's folders. Every one must
 * be stored exactly as the same booking sent through FormData.
 */

type Part = { name: string; value: string } | { name: string; file: Buffer; filename: string };
/**
 * `text` and `file` return header lines; `bodyOf` adds the boundary, the blank line and the
 * content. `encode` applies to text values alone, which are written as UTF-8 when it is left out.
 */
type Client = {
  name: string;
  boundary: string;
  text: (name: string, value: string) => string[];
  file: (name: string, filename: string, size: number) => string[];
  encode?: 'latin1';
};

const disposition = (name: string) => `Content-Disposition: form-data; name="${name}"`;
const fileDisposition = (name: string, filename: string) =>
  `Content-Disposition: form-data; name="${name}"; filename="${filename}"`;

/**
 * Some boundaries themselves start with dashes, so a reader that trimmed dashes from the value in
 * the Content-Type header would not find the parts.
 */
const CLIENTS: Client[] = [
  {
    name: 'curl',
    boundary: '------------------------d74496d66958873e',
    text: (n) => [disposition(n)],
    file: (n, f) => [fileDisposition(n, f), 'Content-Type: image/jpeg'],
  },
  {
    name: 'Python requests',
    boundary: '6c5f4a1d2b3e4f5a6b7c8d9e0f1a2b3c',
    text: (n) => [disposition(n)],
    file: (n, f) => [fileDisposition(n, f), 'Content-Type: image/jpeg'],
  },
  {
    name: 'Node fetch',
    boundary: '----formdata-undici-035261843960',
    text: (n) => [disposition(n)],
    file: (n, f) => [fileDisposition(n, f), 'Content-Type: image/jpeg'],
  },
  {
    name: 'the form-data package',
    boundary: '--------------------------515890814546601021194782',
    text: (n) => [disposition(n)],
    file: (n, f) => [fileDisposition(n, f), 'Content-Type: image/jpeg'],
  },
  {
    name: 'Chromium',
    boundary: '----WebKitFormBoundary7MA4YWxkTrZu0gW',
    text: (n) => [disposition(n)],
    file: (n, f) => [fileDisposition(n, f), 'Content-Type: image/jpeg'],
  },
  {
    name: 'OkHttp',
    boundary: '3f1c2a9e-8d7b-4c6a-9e5f-1b2c3d4e5f60',
    // The length counts bytes, not characters: 'Café crème' has 10 characters but 12 bytes in
    // UTF-8, because é and è take two each.
    text: (n, v) => [disposition(n), `Content-Length: ${Buffer.byteLength(v)}`],
    file: (n, f, size) => [fileDisposition(n, f), 'Content-Type: image/jpeg', `Content-Length: ${size}`],
  },
  {
    name: 'an iOS upload',
    boundary: 'alamofire.boundary.6b2f0c4a9d8e7f1a',
    text: (n) => [disposition(n), 'Content-Type: text/plain; charset=utf-8'],
    file: (n, f) => [fileDisposition(n, f), 'Content-Type: image/jpeg'],
  },
  {
    name: 'Apache HttpMime',
    boundary: 'J7bT0kqZ3yLr9WmX2vN5pQ8sA1dF6gH4',
    // The declared charset has to agree with `encode` below. In latin1 é is the single byte E9,
    // which is not valid UTF-8 by itself, so the service must honour the part's charset to store
    // the same text.
    text: (n) => [disposition(n), 'Content-Type: text/plain; charset=ISO-8859-1', 'Content-Transfer-Encoding: 8bit'],
    // The photo is declared as plain bytes, yet the stored booking must equal the reference sent
    // as image/jpeg.
    file: (n, f) => [fileDisposition(n, f), 'Content-Type: application/octet-stream', 'Content-Transfer-Encoding: binary'],
    encode: 'latin1',
  },
];

function bodyOf(client: Client, parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const headers = 'file' in part ? client.file(part.name, part.filename, part.file.length) : client.text(part.name, part.value);
    // A part opens with two dashes plus the boundary, and the empty line after the headers marks
    // where the content starts.
    chunks.push(Buffer.from(`--${client.boundary}\r\n${headers.join('\r\n')}\r\n\r\n`));
    // The photo's bytes go in untouched. The CRLF after the content belongs to the next delimiter,
    // so it is not counted in a part's Content-Length.
    chunks.push('file' in part ? part.file : Buffer.from(part.value, client.encode ?? 'utf8'), Buffer.from('\r\n'));
  }
  // Two more dashes after the boundary end the body; without them a reader would see it as cut
  // short.
  chunks.push(Buffer.from(`--${client.boundary}--\r\n`));
  return Buffer.concat(chunks);
}

describe('the real clients’ bodies', () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  let photo: Buffer;
  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
    photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
  });
  after(() => server.close());

  // Text every client can write, the ISO-8859-1 one included.
  const changes = { ProductName: 'Café crème', PickupCustomerName: 'José Stores' };
  // These three differ between two bookings of the same form. They are blanked in both records, so
  // the strict comparison still sees the same keys on each side.
  const comparable = (record: Record<string, unknown>) => ({
    ...record,
    pickup_id: undefined,
    pickup_no: undefined,
    imgname: undefined,
  });

  for (const client of CLIENTS) {
    it(`stores ${client.name}’s booking with its photo exactly as FormData’s`, async () => {
      // A new reference is booked for each client. No test here moves the manual clock, so both
      // bookings are made at the same instant of the service.
      const reference = stored(await asha.add('PK', changes, { bytes: photo, type: 'image/jpeg', name: 'IMG_1.jpg' }));
      // Undefined fields are dropped because they have no text to write, and the type guard
      // narrows the rest to the strings that `Part` needs.
      const fields = Object.entries({ ...asha.form('PK', changes), Req: 'ADD' }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      );
      const parts: Part[] = [
        ...fields.map(([name, value]) => ({ name, value })),
        { name: 'ProductImage', file: photo, filename: '/storage/emulated/0/DCIM/Camera/IMG_1.jpg' },
      ];
      // The header must name the same boundary that `bodyOf` writes, or no part would be found.
      const response = await fetch(`${server.url}/api/appPickUp.php`, {
        method: 'POST',
        headers: { ...asha.headers, 'Content-Type': `multipart/form-data; boundary=${client.boundary}` },
        body: new Uint8Array(bodyOf(client, parts)),
      });
      const record = stored({ code: response.status, body: (await response.json()) as { status: unknown } });
      assert.deepEqual(comparable(record), comparable(reference));
      // `imgname` was left out of the comparison, so the photo is fetched and decoded by itself: a
      // width of 64 shows that it came through the parsing as a readable picture.
      const served = await fetch(String(record.imgname));
      assert.equal((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width, 64);
    });
  }

  it('refuses a photo part without a file name, which a reader would take for text, and stores nothing', async () => {
    // Taken before the request, so that the equality at the end shows the refusal left no booking
    // behind.
    const before = await footprint(server.ctx);
    const fields = Object.entries({ ...asha.form('PK'), Req: 'ADD' }).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    );
    // Takes the first entry and swaps its file headers for ones with a content type but no
    // `filename`. The `filename` given in the part below is therefore not written to the body.
    const client: Client = { ...CLIENTS[0], file: (n) => [disposition(n), 'Content-Type: image/jpeg'] };
    const response = await fetch(`${server.url}/api/appPickUp.php`, {
      method: 'POST',
      headers: { ...asha.headers, 'Content-Type': `multipart/form-data; boundary=${client.boundary}` },
      body: new Uint8Array(
        bodyOf(client, [
          ...fields.map(([name, value]) => ({ name, value })),
          { name: 'ProductImage', file: photo, filename: '' },
        ]),
      ),
    });
    assert.equal(response.status, 400);
    assert.deepEqual(await response.json(), { status: false, message: 'ProductImage must be sent as a file' });
    assert.equal(await footprint(server.ctx), before);
  });
});
