import type { FastifyReply, FastifyRequest } from 'fastify';
import { WRITE_HEADER } from '@tavo/contract/console';
import type { Ctx } from '../ctx';
import { refuse } from '../http/api';
import type { OperatorRow } from '../account/operators';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of the request's console session, set by `requireOperator`. */
    operator: OperatorRow | undefined;
  }
}

export const SESSION_COOKIE = 'tavo_console';
const SESSION_HOURS = 12;
const HOUR_MS = 3600_000;

/** Starts a console session: the cookie carries the token, the database only its hash. */
export async function startSession(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, operatorId: number) {
  const token = await ctx.operators.openSession(operatorId, ctx.now().getTime(), SESSION_HOURS * HOUR_MS);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/console/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: SESSION_HOURS * 3600,
  });
}

export async function endSession(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token !== undefined) await ctx.operators.closeSession(token, ctx.now().getTime());
  reply.clearCookie(SESSION_COOKIE, { path: '/console/' });
}

/** The page's own origin, as the browser names it in `Origin`. */
function ownOrigins(ctx: Ctx, request: FastifyRequest): string[] {
  const own = `${request.protocol}://${request.host}`;
  return ctx.config.publicUrl === undefined ? [own] : [own, new URL(ctx.config.publicUrl).origin];
}

/**
 * Why a write is refused as not coming from the console's own page, or undefined. The header is what
 * no page of another origin can send; `Origin` and `Sec-Fetch-Site`, where the browser sends them,
 * must say the same.
 */
function crossSiteWrite(ctx: Ctx, request: FastifyRequest): string | undefined {
  const refusal = "This can only be done from the console's own page";
  if (request.headers[WRITE_HEADER.toLowerCase()] !== '1') return refusal;
  const origin = request.headers.origin;
  if (origin !== undefined && !ownOrigins(ctx, request).includes(origin)) return refusal;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return refusal;
  return undefined;
}

/** Every write of the console's API: refused before anything is read or changed unless it comes from its page. */
export function sameOriginWrites(ctx: Ctx) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const refusal = crossSiteWrite(ctx, request);
    if (refusal !== undefined) return refuse(reply, 403, refusal);
  };
}

/** The signed-in operator's routes: a live session of an operator who is still one, or 401. */
export function requireOperator(ctx: Ctx) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.cookies[SESSION_COOKIE];
    const operator = token === undefined ? undefined : await ctx.operators.sessionOperator(token, ctx.now().getTime());
    if (operator === undefined) return refuse(reply, 401, 'Please sign in');
    request.operator = operator;
  };
}
