import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

export function registerRequestRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
