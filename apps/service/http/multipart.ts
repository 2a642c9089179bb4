import type { Readable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { MultipartBody } from './api';
import type { FormCheck } from './schemas';

/*
 * Forms are read by busboy through @fastify/multipart, in the handler and so after the customer
 * check: a form is never read for someone the endpoint refuses. Each form is held to a byte limit
 * of its own, and all the forms in flight together to one budget of the process.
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

/** The bytes all forms in flight may hold; a form reserves its share before it is read. */
export class FormBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  get inFlight(): number {
    return this.held;
  }

  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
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

/**
 * Reads and drops what is left of a refused form, so that a client still sending it hears the
 * answer rather than a reset; a body that runs past `limit` ends the connection with the answer.
 */
function discardRest(request: FastifyRequest, reply: FastifyReply, limit: number, received: number): Promise<void> {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = received;
    const done = () => {
      raw.off('data', count).off('end', done).off('close', done).off('error', done);
      raw.pause();
      resolve();
    };
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen <= limit) return;
      reply.header('connection', 'close');
      done();
    };
    raw.unpipe();
    raw.on('data', count).once('end', done).once('close', done).once('error', done);
    raw.resume();
  });
}

/**
 * The request's form, read under its limits: at most one file, under `fileKey`, and only from a
 * signed-in customer or rider; anyone else's form is held to the size of its fields.
 */
export async function readForm(
  request: FastifyRequest,
  reply: FastifyReply,
  config: Config,
  fileKey?: string,
  check?: FormCheck,
): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new FormError(400, 'Expected a multipart form');
  const takesFile = fileKey !== undefined && (request.customer !== undefined || request.rider !== undefined);
  const limit = FORM_FIELD_BYTES + (takesFile ? config.maxPhotoBytes : 0);
  const declared = Number(request.headers['content-length'] ?? Number.NaN);
  // A body past the form's limit is not read: the connection ends with the answer.
  const refuseAll = (code: number, message: string) => {
    reply.header('connection', 'close');
    return new FormError(code, message);
  };
  if (declared > limit && fileKey !== undefined && !takesFile) throw refuseAll(403, 'Please sign in again');
  if (declared > limit) throw refuseAll(413, `The form must be at most ${Math.floor(limit / 1024)} KB`);
  const reserved = Number.isFinite(declared) ? declared : limit;
  const budget = request.server.formBudget;
  if (!budget.take(reserved)) {
    await discardRest(request, reply, limit, 0);
    // Declined as the photo queue declines, so that the phone shows the words rather than a server fault.
    throw new FormError(200, 'The service is busy just now, please try again in a minute');
  }
  reply.raw.once('close', () => budget.give(reserved));

  const body: MultipartBody = { fields: [], files: [] };
  let file: Readable | undefined;
  let received = 0;
  let overrun: FormError | undefined;
  try {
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
    // Only a body sent without its length can run past the reservation.
    request.raw.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received <= reserved || overrun !== undefined) return;
      overrun = refuseAll(413, `The form must be at most ${Math.floor(limit / 1024)} KB`);
      file?.destroy(overrun);
    });
    for await (const part of parts) {
      if (overrun !== undefined) throw overrun;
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
    if (overrun !== undefined) throw overrun;
  } catch (error) {
    if (overrun === undefined) await discardRest(request, reply, limit, received);
    // A photo comes only with a customer's own change; without a session that is a sign-in to redo.
    if (fileKey !== undefined && !takesFile && (error as { code?: string }).code === 'FST_FILES_LIMIT') {
      throw new FormError(403, 'Please sign in again');
    }
    throw refusalOf(overrun ?? error, request);
  }
  const fault = check?.(body);
  if (fault !== undefined) throw new FormError(400, fault.message);
  return body;
}

/** Lets this scope's routes read multipart forms with `readForm`. */
export async function registerForms(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyMultipart, { throwFileSizeLimit: false });
}
