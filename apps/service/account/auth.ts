import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../ctx';
import type { Customer } from './customers';

export type { Customer };

export function bearerOf(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,})$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** Starts a session for the customer; only the token's hash is kept. */
export function issueSession(ctx: Ctx, customerId: number): Promise<string> {
  return ctx.customers.issueSession(customerId, ctx.now().getTime(), ctx.config.tokenTtlHours);
}

/** The customer of the request's live session, if it has one. */
export async function sessionCustomer(ctx: Ctx, request: FastifyRequest): Promise<Customer | undefined> {
  const token = bearerOf(request);
  return token === undefined ? undefined : ctx.customers.sessionCustomer(token, ctx.now().getTime());
}

/** Ends the request's session; false when it had no live one. */
export async function revokeSession(ctx: Ctx, request: FastifyRequest): Promise<boolean> {
  const token = bearerOf(request);
  return token !== undefined && ctx.customers.revokeSession(token, ctx.now().getTime());
}

/** The 403 answer: with a message for GET, bare for POST (the phone reads only `status` there). */
export function forbid(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const body = request.method === 'GET' ? { status: false, message: 'Please sign in again' } : { status: false };
  return reply.code(403).send(body);
}
