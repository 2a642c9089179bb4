import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartBody } from './http';

/*
 * A strict reader of multipart/form-data bodies, read as they arrive and parsed in step, with no
 * promise or stream per part: a booking's 26 fields cost a third of its time through busboy.
 * What it refuses is what busboy with @fastify/multipart refused here: no boundary, a body that
 * ends before its closing delimiter, too many parts, fields or files, a field over its size, a
 * name that is a property of every object. Stricter than busboy, it also refuses a part declared
 * in a charset other than UTF-8, which no phone sends. A file over its size is cut one byte past it.
 */

export type FormLimits = { fieldSize: number; fields: number; fileSize: number; files: number; parts: number; headerPairs: number };

const MAX_HEADER_BYTES = 80 * 1024;
const CRLF = Buffer.from('\r\n');
const EMPTY = Buffer.alloc(0);
const HEADERS_END = Buffer.from('\r\n\r\n');
const BARE_LINE_BREAK = /[\r\n]/;
const PLAIN_FIELD = /^content-disposition: ?form-data; ?name="([^"\\\r\n]*)"$/i;
// Names that are properties of every object; a set answers for a fresh string a good deal faster than `in`.
const OBJECT_PROPERTIES = new Set(Object.getOwnPropertyNames(Object.prototype));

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
  private at = 0;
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
    const { pending, at } = this;
    this.pending = at >= pending.length ? chunk : Buffer.concat([pending.subarray(at), chunk]);
    this.at = 0;
    while (this.step()) {
      // each step consumes what it can of `pending` from `at` on
    }
  }

  end(): MultipartBody | undefined {
    return this.state === 'done' ? this.body : undefined;
  }

  private stop(state: 'done' | 'broken'): false {
    this.state = state;
    this.pending = EMPTY;
    this.at = 0;
    return false;
  }

  /** Moves on by one state when `pending` holds enough; false when it needs more. */
  private step(): boolean {
    const { pending, at, delimiter } = this;
    switch (this.state) {
      case 'preamble': {
        const found = pending.indexOf(delimiter, at);
        this.at = found === -1 ? Math.max(at, pending.length - delimiter.length + 1) : found + delimiter.length;
        if (found === -1) return false;
        this.state = 'delimiter';
        return true;
      }
      case 'delimiter': {
        if (pending.length - at < 2) return false;
        if (pending[at] === 0x2d && pending[at + 1] === 0x2d) return this.stop('done');
        if (pending[at] !== 0x0d || pending[at + 1] !== 0x0a) return this.stop('broken');
        if (++this.counts.parts > this.limits.parts) return this.stop('broken');
        this.at = at + 2;
        this.state = 'headers';
        return true;
      }
      case 'headers': {
        const bare = pending.length - at >= 2 && pending[at] === 0x0d && pending[at + 1] === 0x0a;
        const end = bare ? at : pending.indexOf(HEADERS_END, at);
        if (end === -1) return pending.length - at > MAX_HEADER_BYTES ? this.stop('broken') : false;
        const part = this.partOf(bare ? '' : pending.toString('utf8', at, end));
        if (part === undefined) return this.stop('broken');
        this.part = part;
        this.at = bare ? at + 2 : end + 4;
        this.state = 'body';
        return true;
      }
      case 'body': {
        const found = pending.indexOf(delimiter, at);
        const upTo = found === -1 ? Math.max(at, pending.length - delimiter.length + 1) : found;
        if (!this.take(pending, at, upTo, found !== -1)) return this.stop('broken');
        this.at = found === -1 ? upTo : found + delimiter.length;
        if (found === -1) return false;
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
      if (OBJECT_PROPERTIES.has(name) || ++this.counts.fields > this.limits.fields) return undefined;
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
      if (OBJECT_PROPERTIES.has(name ?? '')) return undefined;
      if (!['utf-8', 'utf8', 'us-ascii'].includes(charset)) return undefined;
      if (file ? ++this.counts.files > this.limits.files : ++this.counts.fields > this.limits.fields) return undefined;
    }
    return { name: name ?? '', filename, file, skip, chunks: [], size: 0, cut: false };
  }

  /** Adds `bytes[from, to)` to the current part, the whole of what is left of it when `last`; false when a field outgrows its limit. */
  private take(bytes: Buffer, from: number, to: number, last: boolean): boolean {
    const part = this.part!;
    if (!part.skip && !this.add(part, bytes, from, to, last)) return false;
    if (!last) return true;
    this.part = undefined;
    if (part.skip) return true;
    if (part.file) {
      const content = part.chunks.length === 1 ? part.chunks[0] : Buffer.concat(part.chunks);
      this.body.files.push({ key: part.name, filename: part.filename ?? '', bytes: content });
    } else {
      // Most fields come whole in one chunk: decoded from it with no copy.
      const value = part.chunks.length === 0 ? bytes.toString('utf8', from, to) : Buffer.concat([...part.chunks, bytes.subarray(from, to)]).toString('utf8');
      this.body.fields.push([part.name, value]);
    }
    return true;
  }

  private add(part: Part, bytes: Buffer, from: number, to: number, last: boolean): boolean {
    const length = to - from;
    const limit = part.file ? this.limits.fileSize : this.limits.fieldSize;
    if (part.size + length > limit) {
      if (!part.file) return false;
      if (!part.cut) part.chunks.push(Buffer.from(bytes.subarray(from, from + limit - part.size)));
      part.size = limit;
      part.cut = true;
      return true;
    }
    part.size += length;
    // Files are copied out of the chunk they came in; a field's last piece is decoded in place by `take`.
    if (part.file) part.chunks.push(Buffer.from(bytes.subarray(from, to)));
    else if (!last) part.chunks.push(bytes.subarray(from, to));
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
