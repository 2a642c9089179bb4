import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Ctx } from '../ctx';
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
 * it has none, the 403 is answered here, before anything of the body is read.
 */
export function customerCheck(ctx: Ctx, needed: (request: FastifyRequest) => boolean = () => true): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    request.customer = await sessionCustomer(ctx, request);
    if (request.customer === undefined && needed(request)) {
      // A refused body is not read: the connection ends with the answer.
      if (request.headers['content-length'] !== '0' && request.method === 'POST') reply.header('connection', 'close');
      forbid(request, reply);
    }
  };
}
