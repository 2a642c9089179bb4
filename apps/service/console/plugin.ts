import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { registerConsolePages } from './pages';
import { registerConsoleApi } from './routes';

/**
 * The operators' console: a scope of its own under /console, with its pages and its API under
 * /console/api/. Its cookie is read here only; the customers' API never looks at it.
 */
export function registerConsole(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    await app.register(fastifyCookie);
    app.decorateRequest('operator', undefined);
    app.register(registerConsoleApi(ctx), { prefix: '/api' });
    registerConsolePages(app, ctx.config.consoleDir);
  };
}
