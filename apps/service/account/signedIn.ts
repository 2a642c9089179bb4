import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Ctx } from '../ctx';
import { discardRest, formLimit } from '../http/multipart';
import { type Customer, forbid, sessionCustomer } from './auth';

declare module 'fastify' {
  interface FastifyRequest {
    /** The customer of the request's live session, set by `customerCheck` before any of the body is read. */
    customer: Customer | undefined;
  }
}

export function decorateCustomer(app: FastifyInstance): void {
  app.decorateRequest('customer', undefined);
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
