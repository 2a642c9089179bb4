import type { Readable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { MultipartBody } from './api';
import type { FormBudget } from './formBudget';
import { type FormPace, type Stall, watchPace } from './formPace';
import type { FormCheck } from './schemas';

/*
 * Forms are read by busboy through @fastify/multipart, in the handler and so after the customer
 * check: a form is never kept for someone the endpoint refuses. Each form is held to a byte limit
 * of its own, and all the forms in flight together to one budget of the process, of which any one
 * client address holds at most its share.
 */

/** The fields of any form together: a booking's 26 fields are some 2 KB. */
export const FORM_FIELD_BYTES = 256 * 1024;
const FIELD_SIZE = 64 * 1024;

/** A form refused before or while it was read; the error handler answers it with the envelope. */
export class FormError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    formBudget: FormBudget;
  }
}

const REFUSALS: Record<string, string> = {
  FST_PARTS_LIMIT: 'The form has too many parts',
  FST_FILES_LIMIT: 'The form has more files than allowed',
  FST_FIELDS_LIMIT: 'The form has too many fields',
  FST_PROTO_VIOLATION: 'The form has a field name that is not allowed',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Expected a multipart form',
};

/** Whether the client went away before its form was read to its end. */
export function uploadAborted(request: FastifyRequest): boolean {
  return request.raw.destroyed && !request.raw.readableEnded;
}

function refusalOf(error: unknown, request: FastifyRequest): Error {
  if (error instanceof FormError || uploadAborted(request)) return error as Error;
  const code = (error as { code?: string }).code ?? '';
  return new FormError(400, REFUSALS[code] ?? 'The form is not a valid multipart form');
}

/** The largest form an endpoint takes: its fields, and a photo where it takes one. */
export function formLimit(config: Config, takesPhoto: boolean): number {
  return FORM_FIELD_BYTES + (takesPhoto ? config.maxPhotoBytes : 0);
}

function paceOf(config: Config): FormPace {
  return { idleMs: config.formIdleMs, graceMs: config.formRateGraceMs, minBytesPerSecond: config.formMinBytesPerSecond };
}

const STALLED: Record<Stall, string> = {
  stopped: 'The form stopped arriving, please try again',
  crawling: 'The form is arriving too slowly, please try again',
};

/**
 * Reads and drops what is left of a refused form, so that a client still sending it hears the
 * answer rather than a broken pipe; a body that runs past `limit`, stops or crawls is not read on:
 * the connection ends with the answer.
 */
export function discardRest(
  request: FastifyRequest,
  reply: FastifyReply,
  config: Config,
  limit: number,
  received = 0,
): Promise<void> {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  if (Number(request.headers['content-length'] ?? 0) > limit) {
    reply.header('connection', 'close');
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let seen = received;
    const done = (close: boolean) => {
      stopPace();
      raw.off('data', count).off('end', ended).off('close', ended).off('error', ended);
      if (close) {
        reply.header('connection', 'close');
        raw.pause();
      }
      resolve();
    };
    const ended = () => done(false);
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) done(true);
    };
    const stopPace = watchPace(raw, paceOf(config), () => done(true));
    raw.unpipe();
    raw.on('data', count).once('end', ended).once('close', ended).once('error', ended);
    raw.resume();
  });
}

/**
 * The request's form, read under its limits: at most one file, under `fileKey`, and only from a
 * signed-in customer or rider (or one whose session the write checks, its form declared no larger
 * than the fields); anyone else's form is held to the size of its fields. The form holds of the
 * budget what has arrived of it, and is cut when its bytes stop or crawl.
 */
export async function readForm(
  request: FastifyRequest,
  reply: FastifyReply,
  config: Config,
  fileKey?: string,
  check?: FormCheck,
): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new FormError(400, 'Expected a multipart form');
  const takesFile =
    fileKey !== undefined && (request.customer !== undefined || request.rider !== undefined || request.sessionPending);
  // A photo from someone whose session has ended: read as far as a signed-in form, to answer it.
  const photoRefused = fileKey !== undefined && !takesFile;
  const limit = formLimit(config, takesFile);
  const drainLimit = formLimit(config, fileKey !== undefined);
  const tooLarge = () => new FormError(413, `The form must be at most ${Math.floor(limit / 1024)} KB`);
  const overLimit = () => (photoRefused ? new FormError(403, 'Please sign in again') : tooLarge());
  // A body past what is read of a refused form is not read at all: the connection ends with the answer.
  let closes = false;
  const closing = (error: FormError) => {
    closes = true;
    reply.header('connection', 'close');
    return error;
  };
  const declared = Number(request.headers['content-length'] ?? Number.NaN);
  if (declared > drainLimit) throw closing(overLimit());
  if (declared > limit) {
    await discardRest(request, reply, config, drainLimit);
    throw overLimit();
  }
  const hold = request.server.formBudget.hold(request.ip);
  reply.raw.once('close', hold.release);

  const body: MultipartBody = { fields: [], files: [] };
  let file: Readable | undefined;
  let received = 0;
  let refusal: FormError | undefined;
  let cut: (error: FormError) => void = () => undefined;
  const refused = new Promise<never>((_resolve, reject) => (cut = reject));
  refused.catch(() => undefined);
  const refuse = (error: FormError) => {
    if (refusal !== undefined) return;
    refusal = error;
    file?.destroy(error);
    cut(error);
  };
  const parts = request.parts({
    limits: {
      fieldSize: FIELD_SIZE,
      fields: 100,
      // One byte past the limit, so that an oversized file arrives cut and is refused by its size.
      fileSize: config.maxPhotoBytes + 1,
      files: takesFile ? 1 : 0,
      parts: 110,
      headerPairs: 100,
    },
  });
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received > drainLimit) return refuse(closing(overLimit()));
    if (received > limit) return refuse(overLimit());
    // Declined as the photo queue declines, so that the phone shows the words rather than a server fault.
    if (!hold.add(chunk.length)) refuse(new FormError(200, 'The service is busy just now, please try again in a minute'));
  };
  request.raw.on('data', count);
  const stopPace = watchPace(request.raw, paceOf(config), (stall) => refuse(closing(new FormError(408, STALLED[stall]))));
  const reading = (async () => {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new FormError(400, `${part.fieldname} is too long`);
        const value = String(part.value);
        // A picture sent without a file name arrives as text: refused rather than stored without its photo.
        // An empty one, as a form sends with no file picked, is no photo.
        if (part.fieldname === fileKey && value !== '') {
          throw new FormError(400, `${fileKey} must be sent as a file`);
        }
        if (part.fieldname !== fileKey) body.fields.push([part.fieldname, value]);
        continue;
      }
      file = part.file;
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      file = undefined;
      if (part.fieldname !== fileKey) throw new FormError(400, `${part.fieldname} is not a file this form takes`);
      body.files.push({ key: part.fieldname, filename: part.filename, bytes: Buffer.concat(chunks) });
    }
  })();
  // A form cut while it was read is left to end with its request.
  reading.catch(() => undefined);
  try {
    await Promise.race([reading, refused]);
  } catch (error) {
    // What was read of a refused form is dropped, and so is its share of the budget.
    hold.release();
    stopPace();
    request.raw.off('data', count);
    if (!closes) await discardRest(request, reply, config, drainLimit, received);
    // A photo comes only with a customer's own change; without a session that is a sign-in to redo.
    if (photoRefused && (error as { code?: string }).code === 'FST_FILES_LIMIT') {
      throw new FormError(403, 'Please sign in again');
    }
    throw refusalOf(error, request);
  } finally {
    stopPace();
    request.raw.off('data', count);
  }
  const fault = check?.(body);
  if (fault !== undefined) throw new FormError(400, fault.message);
  return body;
}

/** Lets this scope's routes read multipart forms with `readForm`. */
export async function registerForms(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyMultipart, { throwFileSizeLimit: false });
}
