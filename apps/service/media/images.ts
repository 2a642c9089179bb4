import { randomBytes } from 'node:crypto';
import type Sharp from 'sharp';
import type { Ctx } from '../ctx';

/** The picture library, loaded on the first picture: it costs the service's memory some 10-20 MB. */
export function loadSharp(): typeof Sharp {
  // A synchronous load on first use, which an import() could not give.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('sharp') as typeof Sharp;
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

type Waiting = { owner: string; start(): void; timer: NodeJS.Timeout };

/**
 * Photo work of the whole process: a few at a time, one at a time for each customer, and a
 * bounded queue whose wait is bounded too. A booking without a photo never passes through here.
 */
export class PhotoQueue {
  private running = 0;
  private readonly busy = new Set<string>();
  private readonly waiting: Waiting[] = [];

  constructor(private readonly limits: { jobs: number; queue: number; waitMs: number }) {}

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
    if (this.waiting.length >= this.limits.queue) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry: Waiting = {
        owner,
        start: () => resolve(true),
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          resolve(false);
        }, this.limits.waitMs),
      };
      this.waiting.push(entry);
    });
  }

  private free(owner: string): boolean {
    return this.running < this.limits.jobs && !this.busy.has(owner);
  }

  private begin(owner: string): void {
    this.running += 1;
    this.busy.add(owner);
  }

  private next(): void {
    const at = this.waiting.findIndex((entry) => this.free(entry.owner));
    if (at === -1) return;
    const [entry] = this.waiting.splice(at, 1);
    clearTimeout(entry.timer);
    this.begin(entry.owner);
    entry.start();
  }
}

// One queue for each running service, whose settings it follows.
const queues = new WeakMap<Ctx['config'], PhotoQueue>();

function queueOf(config: Ctx['config']): PhotoQueue {
  let queue = queues.get(config);
  if (queue === undefined) {
    queue = new PhotoQueue({ jobs: config.photoJobs, queue: config.photoQueue, waitMs: config.photoWaitMs });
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
  const output = await queueOf(ctx.config).run(owner, async () => {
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
