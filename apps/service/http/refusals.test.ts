/*
 * Sends forms of 10 MB and more to a running service and checks that each refusal comes back as a
 * whole answer while the client is still writing. A table of cases gives the form, the state the
 * service is put in beforehand and the answer expected; each case runs with and without a declared
 * length. All cases share one server and one signed-in customer, so whatever a case holds in the
 * service must be let go before the next. The last test covers forms too large to be read on,
 * where the connection must close.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { photoQueueOf } from '../media/images';
import { type Customer, type Fields, customer, formOf, manualClock, startClockedServer } from '../requests/testkit';
import { type RawAnswer, openRequest, uploadWhole } from '../test/rawHttp';
import type { TestServer } from '../test/testing';

/*
 * A phone writes its whole upload before it reads the answer: each refusal an upload can meet must
 * reach it as the envelope, not as a broken pipe, however early the service decided it.
 */

const MB = 1024 * 1024;
// Photos larger than the sockets' buffers hold, so that a connection closed under an upload breaks its writes.
const SETTINGS = { MAX_PHOTO_BYTES: String(12 * MB), FORMS_PER_ADDRESS_BYTES: String(14 * MB) };
/**
 * Under both the 12 MB photo limit and the 14 MB share of an address, so that a case is refused
 * for its own reason and not for its size.
 */
const PHOTO = 10 * MB;

/** A JPEG's first bytes, enough to be taken for one until it is decoded. */
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(size - 3, 0x11)]);

/**
 * Response writes the form out as multipart and picks the boundary, which stands in the content
 * type: the type and the bytes returned belong together.
 */
async function encoded(fields: Fields, photo?: Buffer, photoKey = 'ProductImage') {
  const form = formOf(fields);
  if (photo !== undefined) form.append(photoKey, new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_1.jpg');
  const response = new Response(form);
  return { type: response.headers.get('content-type') as string, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('a refusal met in the middle of an upload', () => {
  let server: TestServer;
  let asha: Customer;
  before(async () => {
    server = await startClockedServer(manualClock(), SETTINGS);
    asha = await customer(server);
  });
  after(() => server.close());

  type Case = {
    name: string;
    path: string;
    /**
     * A function because asha is set only in the before hook, after this table is built.
     */
    fields: () => Fields;
    photo?: Buffer;
    photoKey?: string;
    signedIn?: boolean;
    /**
     * The client address the form budget counts the upload under; a case that fills a share uses
     * one of its own.
     */
    from?: string;
    /** Done to the service before the upload, undone after it. */
    around?: () => Promise<() => Promise<void>>;
    expect: Pick<RawAnswer, 'code' | 'body'>;
  };
  const booking = () => ({ ...asha.form('PK'), Req: 'ADD' });
  const CASES: Case[] = [
    {
      name: 'the budget, once the address holds its share',
      path: '/api/appPickUp.php',
      fields: booking,
      photo: jpeg(PHOTO),
      signedIn: true,
      from: '127.0.0.3',
      // With at least 11 MB held, a further 10 MB from the same address runs past its share of 14
      // MB while it is being read.
      around: async () => {
        // Most of a photo from the same address, held open.
        const { type, bytes } = await encoded(booking(), jpeg(12 * MB));
        const open = openRequest(server.url, {
          path: '/api/appPickUp.php',
          from: '127.0.0.3',
          headers: { Authorization: asha.headers.Authorization, 'Content-Type': type },
        });
        // The encoded form is longer than its 12 MB photo, so this leaves its end unsent: the
        // service goes on waiting and keeps the share held.
        await open.send(bytes.subarray(0, 12 * MB));
        // Sent is not yet read: the share is held once the service has taken those bytes in.
        while (server.app.formBudget.heldBy('127.0.0.3') < 11 * MB) await new Promise((resolve) => setImmediate(resolve));
        // Closing the socket closes the reply too, and that releases the held share.
        return async () => void open.socket.destroy();
      },
      expect: { code: 200, body: { status: false, message: 'The service is busy just now, please try again in a minute' } },
    },
    {
      name: 'the photo queue, full',
      path: '/api/appPickUp.php',
      fields: booking,
      photo: jpeg(PHOTO),
      signedIn: true,
      around: async () => {
        const queue = photoQueueOf(server.ctx.config);
        // Every place taken by others' photos until the upload is answered.
        let answered = false;
        const release: (() => void)[] = [];
        // A job started before the answer waits for its release; one that starts later ends at
        // once.
        const work = () => (answered ? Promise.resolve() : new Promise<void>((resolve) => release.push(resolve)));
        const held = Array.from({ length: 9 }, (_, at) => queue.run(`other-${at}`, work));
        return async () => {
          // Set before the releases: a job that starts only when another ends would otherwise wait
          // for a release that the loop below has already passed.
          answered = true;
          for (const done of release) done();
          await Promise.all(held);
        };
      },
      expect: {
        code: 200,
        body: { status: false, message: 'Many photos are being sent just now, please try again in a minute' },
      },
    },
    {
      name: 'a photo over its size',
      path: '/api/appPickUp.php',
      fields: booking,
      photo: jpeg(12 * MB + 100 * 1024),
      signedIn: true,
      expect: { code: 200, body: { status: false, message: 'The photo must be at most 12 MB' } },
    },
    {
      name: 'a booking with a photo whose session is not known',
      path: '/api/appPickUp.php',
      fields: booking,
      photo: jpeg(PHOTO),
      expect: { code: 403, body: { status: false } },
    },
    {
      name: 'a profile photo from someone not signed in',
      path: '/api/appLogin.php',
      fields: () => ({ Req: 'ProfileUpdate', UserId: '1', UserName: 'Asha Rao', UserPhone: '9876543210', UserAddress: '' }),
      photo: jpeg(PHOTO),
      photoKey: 'file_image',
      expect: { code: 403, body: { status: false, message: 'Please sign in again' } },
    },
    {
      name: 'an operation named twice in the address',
      path: '/api/appPickUp.php?Req=ADD&Req=EDIT',
      fields: () => asha.form('PK'),
      photo: jpeg(PHOTO),
      signedIn: true,
      expect: { code: 400, body: { status: false, message: 'Req must be given once, as text' } },
    },
    {
      name: 'an operation the endpoint does not know',
      path: '/api/appPickUp.php',
      // Req comes after the spread, so it replaces any Req the form brings.
      fields: () => ({ ...asha.form('PK'), Req: 'REMOVE' }),
      photo: jpeg(PHOTO),
      signedIn: true,
      expect: { code: 400, body: { status: false, message: 'Unknown Req' } },
    },
  ];
  for (const { name, path, fields, photo, photoKey, signedIn, from, around, expect } of CASES) {
    it(`reaches a client still sending as the envelope: ${name}`, async () => {
      // With a length the service can refuse on the header alone; without one it has to count the
      // bytes as they arrive.
      for (const withLength of [true, false]) {
        const { type, bytes } = await encoded(fields(), photo, photoKey);
        const undo = await around?.();
        try {
          const headers: Record<string, string> = { 'Content-Type': type };
          if (signedIn) headers.Authorization = asha.headers.Authorization;
          const answer = await uploadWhole(server.url, { path, headers, from }, bytes, withLength);
          assert.deepEqual({ code: answer.code, body: answer.body }, expect, `with its length: ${withLength}`);
        } finally {
          // Undone even when the assertion fails, or the later cases would meet a full queue or
          // budget.
          await undo?.();
        }
      }
    });
  }

  it('answers a form past its limit without reading it, and closes the connection', async () => {
    // The form limit is 12288 KB for the photo and 256 KB for the fields, 12544 KB together. This
    // photo alone is 14336 KB, and the limit is passed before the address's share of 14 MB is.
    const { type, bytes } = await encoded(booking(), jpeg(14 * MB));
    for (const length of [bytes.length, undefined]) {
      const upload = openRequest(server.url, {
        path: '/api/appPickUp.php',
        length,
        headers: { 'Content-Type': type, Authorization: asha.headers.Authorization },
      });
      try {
        // Not awaited, and its failure ignored: the service may close the connection while these
        // bytes are still being written.
        void upload.send(bytes).catch(() => undefined);
        const answer = await upload.answer;
        assert.deepEqual(
          [answer?.code, answer?.body, answer?.headers.connection],
          [413, { status: false, message: 'The form must be at most 12544 KB' }, 'close'],
        );
        // The header only announces the close; this waits until the connection has really ended.
        await upload.closed;
      } finally {
        upload.socket.destroy();
      }
    }
  });
});
