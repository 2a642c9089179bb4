import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { registerConsolePages } from './pages';

/** The operators' console: its own scope under /console, with its pages and, under /console/api/, its API. */
export function registerConsole(ctx: Ctx) {
  return async (app: FastifyInstance) => {
    registerConsolePages(app, ctx.config.consoleDir);
  };
}
