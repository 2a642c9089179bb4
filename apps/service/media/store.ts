import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import type { Database } from '../data/db';
import { s3Store } from './s3';

/** A stored picture and its content type. */
export type Picture = { bytes: Buffer; type: string };

/** Where the pictures live; names are made by the service and never change. */
export type MediaStore = {
  /** Stores the picture; a name already stored keeps its first picture. */
  put(name: string, bytes: Buffer, type: string): Promise<void>;
  get(name: string): Promise<Picture | undefined>;
  remove(name: string): Promise<void>;
  /** Every stored name, for checks and copies. */
  names(): Promise<string[]>;
};

/** A name the service could have made: no folders, no hidden files. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

export function isPictureName(name: string): boolean {
  return NAME.test(name) && !name.includes('..');
}

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png' };

function checked(name: string): string {
  if (!isPictureName(name)) throw new Error(`Not a picture name: ${JSON.stringify(name)}`);
  return name;
}

/** One folder (MEDIA_DIR): for a single instance, or several that share the folder. */
export function folderStore(dir: string): MediaStore {
  mkdirSync(dir, { recursive: true });
  const fileOf = (name: string) => path.join(dir, checked(name));
  return {
    async put(name, bytes) {
      const file = fileOf(name);
      if (existsSync(file)) return;
      // Written under a name of its own and then renamed, so no reader ever sees half a picture.
      const writing = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        writeFileSync(writing, bytes, { flag: 'wx' });
        renameSync(writing, file);
      } finally {
        rmSync(writing, { force: true });
      }
    },
    async get(name) {
      if (!isPictureName(name)) return undefined;
      try {
        return { bytes: readFileSync(fileOf(name)), type: TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream' };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async remove(name) {
      rmSync(fileOf(name), { force: true });
    },
    async names() {
      return readdirSync(dir).filter((name) => isPictureName(name) && !name.endsWith('.tmp'));
    },
  };
}

/** The `media` table: every instance on the database reads every picture, with nothing else shared. */
export function databaseStore({ db }: Database, now: () => number = Date.now): MediaStore {
  return {
    async put(name, bytes, type) {
      await db
        .insertInto('media')
        .values({ name: checked(name), content_type: type, bytes, created_at: now() })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute();
    },
    async get(name) {
      if (!isPictureName(name)) return undefined;
      const row = await db.selectFrom('media').select(['bytes', 'content_type']).where('name', '=', name).executeTakeFirst();
      return row && { bytes: Buffer.from(row.bytes), type: row.content_type };
    },
    async remove(name) {
      await db.deleteFrom('media').where('name', '=', checked(name)).execute();
    },
    async names() {
      return (await db.selectFrom('media').select('name').orderBy('name').execute()).map((row) => row.name);
    },
  };
}

/** The store the settings name: MEDIA_STORE, or else S3 when a bucket is set, the database on PostgreSQL, the folder on SQLite. */
export function mediaStoreFor(config: Config, database: Database): MediaStore {
  if (config.mediaStore === 's3' && config.s3 !== undefined) return s3Store(config.s3);
  return config.mediaStore === 'database' ? databaseStore(database) : folderStore(config.mediaDir);
}
