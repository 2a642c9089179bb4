import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Ctx } from '../ctx';
import { discardRest, formLimit } from '../http/multipart';
import { type Customer, bearerOf, forbid, sessionCustomer } from './auth';

declare module 'fastify' {
  interface FastifyRequest {
    /** The customer of the request's live session, set by `customerCheck` before any of the body is read. */
    customer: Customer | undefined;
    /** Set by `bookingCheck` when the session is to be checked by the write itself, after the form is read. */
    sessionPending: boolean;
  }
}

export function decorateCustomer(app: FastifyInstance): void {
  app.decorateRequest('customer', undefined);
  app.decorateRequest('sessionPending', false);
}

/**
 * Finds the request's customer by its session. When `needed` says the request names a customer and
 * it has none, the 403 is answered here, before anything of the body is kept.
 */
export function customerCheck(ctx: Ctx, needed: (request: FastifyRequest) => boolean = () => true): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    request.customer = await sessionCustomer(ctx, request);
    if (request.customer === undefined && needed(request)) {
      // Nothing of a refused form is kept, but it is read to its end so that a client still sending hears the answer.
      if (request.method === 'POST') await discardRest(request, reply, ctx.config, formLimit(ctx.config, true));
      forbid(request, reply);
    }
  };
}

/**
 * For a booking, whose statement checks the session itself: a form that carries a token and is
 * declared no larger than a form's fields is read first, and its session checked with the write,
 * which saves the booking a round trip. Any other request is checked here, as by `customerCheck`.
 */
export function bookingCheck(ctx: Ctx): preHandlerAsyncHookHandler {
  const check = customerCheck(ctx);
  const small = formLimit(ctx.config, false);
  return async function (request, reply) {
    if (bearerOf(request) !== undefined && Number(request.headers['content-length'] ?? Number.NaN) <= small) {
      request.sessionPending = true;
      return;
    }
    await check.call(this, request, reply);
  };
}

/** The request's customer, their session looked up now if it was left to the write. */
export async function confirmedCustomer(ctx: Ctx, request: FastifyRequest): Promise<Customer | undefined> {
  if (request.sessionPending) {
    request.customer = await sessionCustomer(ctx, request);
    request.sessionPending = false;
  }
  return request.customer;
}
