import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { forgetCustomer } from './answers';
import type { Ctx } from './context';
import { type Database, prepared } from './db';
import { getOrMake, newMap } from './memo';

/** Who a session is for; neither changes once the customer exists. */
export type Customer = { id: number; phone: string };

type LiveSession = { customer: Customer; expiresAt: number };

// Revoking is done by this process alone (sign-out), which drops the entry; expiry is checked on each use.
const liveSessions = new WeakMap<Database, Map<string, LiveSession>>();
const MAX_CACHED_SESSIONS = 10_000;

function sessionsOf(db: Database): Map<string, LiveSession> {
  return getOrMake(liveSessions, db, newMap);
}

const HOUR_MS = 3600_000;

function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

function bearerOf(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,})$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** Starts a session for the customer; only the token's hash is kept. */
export function issueSession(ctx: Ctx, customerId: number): string {
  const token = randomBytes(32).toString('base64url');
  const issued = ctx.now().getTime();
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(issued - 24 * HOUR_MS);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, customer_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), customerId, issued, issued + ctx.config.tokenTtlHours * HOUR_MS);
  return token;
}

/** The customer of the request's live session, if it has one. */
export function sessionCustomer(ctx: Ctx, request: FastifyRequest): Customer | undefined {
  const token = bearerOf(request);
  if (token === undefined) return undefined;
  const hash = hashToken(token);
  const now = ctx.now().getTime();
  const sessions = sessionsOf(ctx.db);
  const cached = sessions.get(hash);
  if (cached !== undefined) {
    if (cached.expiresAt > now) return cached.customer;
    sessions.delete(hash);
    return undefined;
  }
  const row = prepared(
    ctx.db,
    `SELECT c.id, c.phone, s.expires_at FROM sessions s JOIN customers c ON c.id = s.customer_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
  ).get(hash, now) as { id: number; phone: string; expires_at: number } | undefined;
  if (row === undefined) return undefined;
  if (sessions.size >= MAX_CACHED_SESSIONS) sessions.clear();
  const customer = { id: row.id, phone: row.phone };
  sessions.set(hash, { customer, expiresAt: row.expires_at });
  return customer;
}

/** Ends the request's session; false when it had no live one. */
export function revokeSession(ctx: Ctx, request: FastifyRequest): boolean {
  const token = bearerOf(request);
  if (token === undefined) return false;
  const tokenHash = hashToken(token);
  const sessions = sessionsOf(ctx.db);
  // What was kept for the customer is of no more use to this session.
  const live = sessions.get(tokenHash);
  if (live !== undefined) forgetCustomer(ctx.db, live.customer.id);
  sessions.delete(tokenHash);
  const now = ctx.now().getTime();
  const { changes } = ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?')
    .run(now, tokenHash, now);
  return changes > 0;
}

/** The 403 answer: with a message for GET, bare for POST (the phone reads only `status` there). */
export function forbid(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const body = request.method === 'GET' ? { status: false, message: 'Please sign in again' } : { status: false };
  return reply.code(403).send(body);
}

/** The signed-in customer, or undefined once the 403 has been answered. */
export function requireCustomer(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): Customer | undefined {
  const customer = sessionCustomer(ctx, request);
  if (customer === undefined) forbid(request, reply);
  return customer;
}
