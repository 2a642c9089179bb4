import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartBody } from './http';

/*
 * A strict reader of multipart/form-data bodies, read as they arrive and parsed in step, with no
 * promise or stream per part: a booking's 26 fields cost a third of its time through busboy.
 * What it refuses is what busboy with @fastify/multipart refused here: no boundary, a body that
 * ends before its closing delimiter, too many parts, fields or files, a field over its size, a
 * name that is a property of every object. A file over its size is cut one byte past it.
 */

export type FormLimits = { fieldSize: number; fields: number; fileSize: number; files: number; parts: number; headerPairs: number };

const MAX_HEADER_BYTES = 80 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');
const BARE_LINE_BREAK = /[\r\n]/;
const PLAIN_FIELD = /^content-disposition: ?form-data; ?name="([^"\\\r\n]*)"$/i;

type Param = [key: string, value: string];

const TYPE = /^\s*([^\s;]*)\s*/;
const PARAM = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s;"]*))\s*/y;
const TRAILING = /^;?\s*$/;

/** `type; key=value; key="quoted \\" value"; key*=utf-8''percent%20encoded` as its type and params; undefined when broken. */
export function parseParams(header: string): { type: string; params: Param[] } | undefined {
  const [head, type] = TYPE.exec(header)!;
  const params: Param[] = [];
  PARAM.lastIndex = head.length;
  while (!TRAILING.test(header.slice(PARAM.lastIndex))) {
    const match = PARAM.exec(header);
    if (match === null) return undefined;
    const [, rawKey, quoted, token] = match;
    const key = rawKey.toLowerCase();
    if (!key.endsWith('*')) {
      params.push([key, quoted === undefined ? token : quoted.replace(/\\(.)/g, '$1')]);
      continue;
    }
    const encoded = /^utf-8'[^']*'(.*)$/i.exec(quoted ?? token);
    if (encoded === null) return undefined;
    try {
      params.push([key.slice(0, -1), decodeURIComponent(encoded[1])]);
    } catch {
      return undefined;
    }
  }
  return { type: type.toLowerCase(), params };
}

const paramOf = (params: Param[], key: string) => params.find(([name]) => name === key)?.[1];

type Part = { name: string; filename: string | undefined; file: boolean; skip: boolean; chunks: Buffer[]; size: number; cut: boolean };

/** One body in the making; `push` each chunk as it comes, then `end`. */
export class FormReader {
  private pending: Buffer;
  private state: 'preamble' | 'delimiter' | 'headers' | 'body' | 'done' | 'broken' = 'preamble';
  private readonly delimiter: Buffer;
  private part: Part | undefined;
  private counts = { parts: 0, fields: 0, files: 0 };
  private readonly body: MultipartBody = { fields: [], files: [] };

  constructor(boundary: string, private readonly limits: FormLimits) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
    // The first delimiter has no line break before it.
    this.pending = CRLF;
  }

  push(chunk: Buffer): void {
    if (this.state === 'done' || this.state === 'broken') return;
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    while (this.step()) {
      // each step consumes what it can of `pending`
    }
  }

  end(): MultipartBody | undefined {
    return this.state === 'done' ? this.body : undefined;
  }

  private broken(): false {
    this.state = 'broken';
    this.pending = Buffer.alloc(0);
    return false;
  }

  /** Moves on by one state when `pending` holds enough; false when it needs more. */
  private step(): boolean {
    const { pending, delimiter } = this;
    switch (this.state) {
      case 'preamble': {
        const found = pending.indexOf(delimiter);
        if (found === -1) {
          this.pending = pending.subarray(Math.max(0, pending.length - delimiter.length + 1));
          return false;
        }
        this.pending = pending.subarray(found + delimiter.length);
        this.state = 'delimiter';
        return true;
      }
      case 'delimiter': {
        if (pending.length < 2) return false;
        if (pending[0] === 0x2d && pending[1] === 0x2d) {
          this.state = 'done';
          this.pending = Buffer.alloc(0);
          return false;
        }
        if (pending[0] !== 0x0d || pending[1] !== 0x0a) return this.broken();
        if (++this.counts.parts > this.limits.parts) return this.broken();
        this.pending = pending.subarray(2);
        this.state = 'headers';
        return true;
      }
      case 'headers': {
        const end = pending.subarray(0, 2).equals(CRLF) ? -2 : pending.indexOf(HEADERS_END);
        if (end === -1) return pending.length > MAX_HEADER_BYTES ? this.broken() : false;
        const part = this.partOf(end < 0 ? '' : pending.toString('utf8', 0, end));
        if (part === undefined) return this.broken();
        this.part = part;
        this.pending = pending.subarray(end + 4);
        this.state = 'body';
        return true;
      }
      case 'body': {
        const found = pending.indexOf(delimiter);
        const upTo = found === -1 ? Math.max(0, pending.length - delimiter.length + 1) : found;
        if (!this.take(pending.subarray(0, upTo))) return this.broken();
        this.pending = pending.subarray(found === -1 ? upTo : found + delimiter.length);
        if (found === -1) return false;
        if (!this.finishPart()) return this.broken();
        this.state = 'delimiter';
        return true;
      }
      default:
        return false;
    }
  }

  /** The part its headers describe; undefined for one that breaks the form. */
  private partOf(head: string): Part | undefined {
    // What browsers and phones send for a text field, read without taking the headers apart.
    const plain = PLAIN_FIELD.exec(head);
    if (plain !== null) {
      const name = plain[1];
      if (name in Object.prototype || ++this.counts.fields > this.limits.fields) return undefined;
      return { name, filename: undefined, file: false, skip: false, chunks: [], size: 0, cut: false };
    }
    const headers = new Map<string, string>();
    for (const line of head.split('\r\n').slice(0, this.limits.headerPairs)) {
      const colon = line.indexOf(':');
      if (colon <= 0) break;
      const name = line.slice(0, colon).trim().toLowerCase();
      if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
    }
    const type = headers.get('content-type');
    const content = type === undefined ? undefined : parseParams(type);
    const charset = (content && paramOf(content.params, 'charset')?.toLowerCase()) ?? 'utf-8';
    const disposition = headers.get('content-disposition');
    const parsed = disposition === undefined ? undefined : parseParams(disposition);
    const name = parsed && paramOf(parsed.params, 'name');
    const filename = parsed && paramOf(parsed.params, 'filename');
    // Parts that are not form fields, or whose names break lines, are passed over as busboy did.
    const skip =
      parsed === undefined || parsed.type !== 'form-data' || BARE_LINE_BREAK.test(name ?? '') || BARE_LINE_BREAK.test(filename ?? '');
    const file = filename !== undefined || content?.type === 'application/octet-stream';
    if (!skip) {
      if ((name ?? '') in Object.prototype) return undefined;
      if (!['utf-8', 'utf8', 'us-ascii'].includes(charset)) return undefined;
      if (file ? ++this.counts.files > this.limits.files : ++this.counts.fields > this.limits.fields) return undefined;
    }
    return { name: name ?? '', filename, file, skip, chunks: [], size: 0, cut: false };
  }

  /** Adds body bytes to the current part; false when a field outgrows its limit. */
  private take(bytes: Buffer): boolean {
    const part = this.part!;
    if (part.skip || bytes.length === 0) return true;
    const limit = part.file ? this.limits.fileSize : this.limits.fieldSize;
    if (part.size + bytes.length > limit) {
      if (!part.file) return false;
      if (!part.cut) part.chunks.push(Buffer.from(bytes.subarray(0, limit - part.size)));
      part.size = limit;
      part.cut = true;
      return true;
    }
    // Copied: the chunk it is cut from may be far larger than the part.
    part.chunks.push(part.file ? Buffer.from(bytes) : bytes);
    part.size += bytes.length;
    return true;
  }

  private finishPart(): boolean {
    const part = this.part!;
    this.part = undefined;
    if (part.skip) return true;
    const bytes = part.chunks.length === 1 ? part.chunks[0] : Buffer.concat(part.chunks);
    if (part.file) this.body.files.push({ key: part.name, filename: part.filename ?? '', bytes });
    else this.body.fields.push([part.name, bytes.toString('utf8')]);
    return true;
  }
}

const forms = new WeakSet<object>();

/** The request's form as read by the scope's parser; undefined when it sent none or a broken one. */
export function formOf(request: FastifyRequest): MultipartBody | undefined {
  const body = request.body as object | undefined;
  return body !== undefined && body !== null && forms.has(body) ? (body as MultipartBody) : undefined;
}

/** Reads multipart/form-data bodies of this scope's routes with the given limits. */
export function registerFormParser(scope: FastifyInstance, limits: FormLimits): void {
  scope.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    const content = parseParams(request.headers['content-type'] ?? '');
    const boundary = content && paramOf(content.params, 'boundary');
    const reader = boundary ? new FormReader(boundary, limits) : undefined;
    payload.on('data', (chunk: Buffer) => reader?.push(chunk));
    payload.on('end', () => {
      const body = reader?.end();
      if (body !== undefined) forms.add(body);
      done(null, body);
    });
    payload.on('error', (error) => done(error, undefined));
  });
}
