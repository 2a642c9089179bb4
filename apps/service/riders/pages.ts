import type { FastifyInstance } from 'fastify';
import { registerBuildPages } from '../http/buildPages';

/** The riders' web build at /rider/, its page answering every address under it. */
export function registerRiderPages(dir: string) {
  return async (scope: FastifyInstance) =>
    registerBuildPages(scope, dir, { missing: "The riders' app is not installed on this server" });
}
