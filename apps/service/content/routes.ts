/*
 * Serves the content lists at one address, where `Req` names the list wanted.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { originOf, queryOf, requireOperation } from '../http/api';
import { QUERIES } from '../http/schemas';
import { LIST_NAMES } from './store';

export function registerContentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/appDropdown', { schema: { querystring: QUERIES.content } }, async (request, reply) => {
    const list = requireOperation(reply, queryOf(request, 'Req'), LIST_NAMES);
    // Without a valid name, returning the reply tells Fastify that the answer goes out through it,
    // not as a returned value.
    if (list === undefined) return reply;
    return { status: true, data: await ctx.content.list(list, originOf(request, ctx.config)) };
  });
}
