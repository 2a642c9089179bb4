import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type Sharp from 'sharp';
import type { Ctx } from './context';

/** The picture library, loaded on the first picture: it costs the service's memory some 10-20 MB. */
export function loadSharp(): typeof Sharp {
  return require('sharp') as typeof Sharp;
}

type Kind = 'jpeg' | 'png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const LONGEST_SIDE = 2048;

/** A client's file name is never used for storing, but one that tries to climb folders is refused outright. */
export function acceptableFileName(name: string): boolean {
  return !/[/\\\0]/.test(name) && name !== '..';
}

/** The picture's kind by its first bytes alone; the name and declared type are never trusted. */
function kindOf(bytes: Buffer): Kind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'png';
  return undefined;
}

async function reencode(bytes: Buffer, kind: Kind, maxPixels: number): Promise<Buffer | undefined> {
  const options = { limitInputPixels: maxPixels, failOn: 'error' as const };
  // The header is read first, so a small file declaring a huge picture is never decoded.
  const sharp = loadSharp();
  const meta = await sharp(bytes, options).metadata();
  if (meta.format !== kind || !meta.width || !meta.height || meta.width * meta.height > maxPixels) return undefined;
  // Sharp writes no metadata unless asked, so EXIF (and any GPS position in it) is dropped here.
  const image = sharp(bytes, options)
    .rotate()
    .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true });
  return kind === 'jpeg' ? image.jpeg({ quality: 85, mozjpeg: true }).toBuffer() : image.png().toBuffer();
}

/**
 * Checks and re-encodes an uploaded picture and stores it under a name of our own.
 * Gives its web path ("/media/<name>"), or undefined when refused; nothing is stored then.
 */
export async function storeImage(ctx: Ctx, bytes: Buffer): Promise<string | undefined> {
  const { maxPhotoBytes, maxPhotoPixels, mediaDir: dir } = ctx.config;
  if (bytes.length === 0 || bytes.length > maxPhotoBytes) return undefined;
  const kind = kindOf(bytes);
  if (kind === undefined) return undefined;
  let output: Buffer | undefined;
  try {
    output = await reencode(bytes, kind, maxPhotoPixels);
  } catch {
    return undefined;
  }
  if (output === undefined) return undefined;
  const name = `${randomBytes(16).toString('hex')}.${kind === 'jpeg' ? 'jpg' : 'png'}`;
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  try {
    writeFileSync(file, output, { flag: 'wx' });
  } catch (error) {
    rmSync(file, { force: true });
    throw error;
  }
  return `/media/${name}`;
}

const STORED_NAME = /^\/media\/([0-9a-f]{32}\.(?:jpg|png))$/;

/** Removes a picture that storeImage made; anything else (seed pictures, other paths) is left alone. */
export function removeImage(ctx: Ctx, webPath: string): void {
  const match = STORED_NAME.exec(webPath);
  if (match) rmSync(path.join(ctx.config.mediaDir, match[1]), { force: true });
}
