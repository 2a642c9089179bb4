import { randomBytes } from 'node:crypto';
import type Sharp from 'sharp';
import type { Ctx } from '../ctx';

let library: typeof Sharp | undefined;

/**
 * The picture library, loaded on the first picture: it costs the service's memory some 10-20 MB.
 * Held to little memory: no cache (every photo is new, and libvips would keep some 50 MB of them)
 * and one thread for each photo (each thread keeps buffers of its own).
 */
export function loadSharp(): typeof Sharp {
  if (library !== undefined) return library;
  // A synchronous load on first use, which an import() could not give.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library = require('sharp') as typeof Sharp;
  library.cache(false);
  library.concurrency(1);
  return library;
}

type Kind = 'jpeg' | 'png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const LONGEST_SIDE = 2048;

/** The picture's kind by its first bytes alone; the name and declared type are never trusted. */
function kindOf(bytes: Buffer): Kind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'png';
  return undefined;
}

/** Why a photo was not stored, in the words the phone shows. */
export type PhotoRefusal = { message: string };

function refusal(message: string): PhotoRefusal {
  return { message };
}

function tooManyPixels(maxPixels: number): PhotoRefusal {
  return refusal(`The photo must be at most ${Math.floor(maxPixels / 1_000_000)} megapixels`);
}

async function reencode(bytes: Buffer, kind: Kind, maxPixels: number): Promise<Buffer | PhotoRefusal> {
  // Read one pass through, and a JPEG shrunk while it is decoded where the size allows it.
  const options = { limitInputPixels: maxPixels, failOn: 'error' as const, sequentialRead: true };
  // The header is read first, so a small file declaring a huge picture is never decoded.
  const sharp = loadSharp();
  const meta = await sharp(bytes, options).metadata();
  if (meta.format !== kind || !meta.width || !meta.height) return refusal('The photo could not be read, please pick another');
  if (meta.width * meta.height > maxPixels) return tooManyPixels(maxPixels);
  // Sharp writes no metadata unless asked, so EXIF (and any GPS position in it) is dropped here.
  const image = sharp(bytes, options)
    .rotate()
    .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true });
  // Plain libjpeg: mozjpeg's smaller files cost some six times the encoding time.
  return kind === 'jpeg' ? image.jpeg({ quality: 85 }).toBuffer() : image.png().toBuffer();
}

type Waiting = { start(): void; timer: NodeJS.Timeout };

export type PhotoQueueLimits = { jobs: number; queue: number; perCustomer: number; waitMs: number };

/**
 * Photo work of the whole process: a few at a time, one at a time for each customer, and a
 * bounded queue whose wait is bounded too. A customer's photos take at most `perCustomer` of the
 * queue's places, and the customers waiting take their turns in rotation, so one customer's many
 * photos never keep out another's. A booking without a photo never passes through here.
 */
export class PhotoQueue {
  private running = 0;
  private waiting = 0;
  private readonly busy = new Set<string>();
  /** Each customer's photos in line, the customers in the order their turns come. */
  private readonly lines = new Map<string, Waiting[]>();

  constructor(private readonly limits: PhotoQueueLimits) {}

  /** Runs `work` in its turn; undefined when the queue is full or the turn did not come in time. */
  async run<T>(owner: string, work: () => Promise<T>): Promise<T | undefined> {
    if (!(await this.turn(owner))) return undefined;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.busy.delete(owner);
      this.next();
    }
  }

  private turn(owner: string): Promise<boolean> {
    // Whoever waits is held by its own customer's photo or by a full house, so a free place is taken at once.
    if (this.free(owner)) {
      this.begin(owner);
      return Promise.resolve(true);
    }
    const line = this.lines.get(owner) ?? [];
    if (this.waiting >= this.limits.queue || line.length >= this.limits.perCustomer) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry: Waiting = {
        start: () => resolve(true),
        timer: setTimeout(() => {
          this.leave(owner, entry);
          resolve(false);
        }, this.limits.waitMs),
      };
      line.push(entry);
      this.lines.set(owner, line);
      this.waiting += 1;
    });
  }

  private leave(owner: string, entry: Waiting): void {
    const line = this.lines.get(owner) ?? [];
    line.splice(line.indexOf(entry), 1);
    this.waiting -= 1;
    if (line.length === 0) this.lines.delete(owner);
  }

  private free(owner: string): boolean {
    return this.running < this.limits.jobs && !this.busy.has(owner);
  }

  private begin(owner: string): void {
    this.running += 1;
    this.busy.add(owner);
  }

  private next(): void {
    for (const [owner, line] of this.lines) {
      if (!this.free(owner)) continue;
      const entry = line[0];
      clearTimeout(entry.timer);
      this.leave(owner, entry);
      // Served, the customer's line goes to the back.
      if (line.length > 0) {
        this.lines.delete(owner);
        this.lines.set(owner, line);
      }
      this.begin(owner);
      entry.start();
      return;
    }
  }
}

// One queue for each running service, whose settings it follows.
const queues = new WeakMap<Ctx['config'], PhotoQueue>();

export function photoQueueOf(config: Ctx['config']): PhotoQueue {
  let queue = queues.get(config);
  if (queue === undefined) {
    queue = new PhotoQueue({
      jobs: config.photoJobs,
      queue: config.photoQueue,
      perCustomer: config.photoQueuePerCustomer,
      waitMs: config.photoWaitMs,
    });
    queues.set(config, queue);
  }
  return queue;
}

const BUSY = 'Many photos are being sent just now, please try again in a minute';

/**
 * Checks and re-encodes a customer's uploaded picture and stores it under a name of our own.
 * Gives its web path ("/media/<name>"), or the refusal; nothing is stored then.
 */
export async function storeImage(ctx: Ctx, owner: string, bytes: Buffer): Promise<string | PhotoRefusal> {
  const { maxPhotoBytes, maxPhotoPixels } = ctx.config;
  if (bytes.length > maxPhotoBytes) return refusal(`The photo must be at most ${Math.floor(maxPhotoBytes / (1024 * 1024))} MB`);
  const kind = kindOf(bytes);
  if (kind === undefined) return refusal('The photo must be a JPEG or PNG picture');
  const output = await photoQueueOf(ctx.config).run(owner, async () => {
    try {
      return await reencode(bytes, kind, maxPhotoPixels);
    } catch (error) {
      // Sharp refuses a header that declares more than limitInputPixels before decoding anything.
      if (/pixel limit/i.test(String((error as Error).message))) return tooManyPixels(maxPhotoPixels);
      return refusal('The photo could not be read, please pick another');
    }
  });
  if (output === undefined) return refusal(BUSY);
  if (!Buffer.isBuffer(output)) return output;
  const name = `${randomBytes(16).toString('hex')}.${kind === 'jpeg' ? 'jpg' : 'png'}`;
  await ctx.media.put(name, output, kind === 'jpeg' ? 'image/jpeg' : 'image/png');
  return `/media/${name}`;
}

const STORED_NAME = /^\/media\/([0-9a-f]{32}\.(?:jpg|png))$/;

/**
 * Removes a picture that storeImage made; anything else (seed pictures, other paths) is left alone.
 * Settles once it is gone; a picture that could not be removed is only logged, as no row names it.
 */
export async function removeImage(ctx: Ctx, webPath: string): Promise<void> {
  const match = STORED_NAME.exec(webPath);
  if (!match) return;
  await ctx.media.remove(match[1]).catch((error: unknown) => {
    ctx.log.warn(`Picture ${match[1]} not removed: ${error instanceof Error ? error.message : error}`);
  });
}
