import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { getOrMake } from '../memo';

export type MultipartFile = { key: string; filename: string; bytes: Buffer };
export type MultipartBody = { fields: [key: string, value: string][]; files: MultipartFile[] };

/** A client fault: `{"status": false, "message"}` with the given HTTP status. */
export function refuse(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).send({ status: false, message });
}

/** A business refusal: HTTP 200 so the phone shows its own failure text. */
export function decline(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(200).send({ status: false, message });
}

// Each key's value (null when repeated), built once per body: a booking reads some 30 keys of its 26 fields.
const fieldIndexes = new WeakMap<MultipartBody, Map<string, string | null>>();

function fieldIndexOf(body: MultipartBody): Map<string, string | null> {
  return getOrMake(fieldIndexes, body, () => {
    const index = new Map<string, string | null>();
    for (const [key, value] of body.fields) index.set(key, index.has(key) ? null : value);
    return index;
  });
}

/** One text value by key: undefined when missing, null when given more than once. */
export function fieldOf(body: MultipartBody, key: string): string | undefined | null {
  return fieldIndexOf(body).get(key);
}

/** One query value by key: undefined when missing, null when repeated or not text. */
export function queryOf(request: FastifyRequest, key: string): string | undefined | null {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[key];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

/**
 * Reads the named keys from a source, or answers 400 and gives undefined when one is missing
 * or repeated.
 */
export function requireKeys<K extends string>(
  reply: FastifyReply,
  keys: readonly K[],
  read: (key: K) => string | undefined | null,
): Record<K, string> | undefined {
  const values = {} as Record<K, string>;
  for (const key of keys) {
    const value = read(key);
    if (value === undefined) {
      refuse(reply, 400, `Missing ${key}`);
      return undefined;
    }
    if (value === null) {
      refuse(reply, 400, `${key} must be given once, as text`);
      return undefined;
    }
    values[key] = value;
  }
  return values;
}

/** The "Req" of a request: the query's for GET, the form's (or else the query's) for POST. */
export function operationOf(request: FastifyRequest, body?: MultipartBody): string | undefined | null {
  const fromForm = body === undefined ? undefined : fieldOf(body, 'Req');
  return fromForm === undefined ? queryOf(request, 'Req') : fromForm;
}

/** Answers 400 for a missing, repeated or unknown "Req"; otherwise gives the operation. */
export function requireOperation<Op extends string>(
  reply: FastifyReply,
  op: string | undefined | null,
  known: readonly Op[],
): Op | undefined {
  if (op === undefined) {
    refuse(reply, 400, 'Missing Req');
    return undefined;
  }
  if (op === null || !(known as readonly string[]).includes(op)) {
    refuse(reply, 400, 'Unknown Req');
    return undefined;
  }
  return op as Op;
}

/** An address as a Host header names it: IPv6 in brackets, IPv4-mapped IPv6 as IPv4. */
function hostOf(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return plain.includes(':') ? `[${plain.toLowerCase()}]` : plain.toLowerCase();
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Whether a Host header names this service: its own address, loopback on its port, or an allowed name. */
function namesThisService(host: string, request: FastifyRequest, allowedHosts: readonly string[]): boolean {
  let named: URL;
  try {
    named = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (named.host !== host.toLowerCase()) return false;
  const port = named.port === '' ? 80 : Number(named.port);
  const ownPort = port === request.socket.localPort;
  if (ownPort && (named.hostname === hostOf(request.socket.localAddress ?? '') || LOOPBACK.test(named.hostname))) return true;
  return allowedHosts.some((allowed) => allowed === named.host || allowed === named.hostname);
}

/**
 * The origin pictures are addressed from: the configured public address, as production has it.
 * Without one, the request's host where it names this service, else the address it reached:
 * a client never puts its own host into the addresses the service gives out.
 */
export function originOf(request: FastifyRequest, config: Pick<Config, 'publicUrl' | 'allowedHosts'>): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const host = request.host;
  if (host && namesThisService(host, request, config.allowedHosts)) return `${request.protocol}://${host.toLowerCase()}`;
  return `${request.protocol}://${hostOf(request.socket.localAddress ?? '127.0.0.1')}:${request.socket.localPort}`;
}

/** A stored picture path ("/media/...") as an absolute web address; "" stays "". */
export function absoluteUrl(origin: string, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return `${origin}${stored}`;
}
