import type { FastifyInstance } from 'fastify';
import { registerBuildPages } from '../http/buildPages';

/** The console's web build under the plugin's prefix, with its page for every address that is not the API's. */
export function registerConsolePages(app: FastifyInstance, dir: string): void {
  registerBuildPages(app, dir, { apiPath: '/console/api/', missing: 'Not found' });
}
