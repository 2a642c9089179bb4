import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { refuse } from './api';
import { HASHED_FILE } from './static';

/**
 * A web app's build under the scope's prefix: its files, and its page for every other address that is
 * not under `apiPath`, so that any of its own addresses can be opened or reloaded. Without a build,
 * every address answers 404 with `missing`.
 */
export function registerBuildPages(app: FastifyInstance, dir: string, options: { apiPath?: string; missing: string }): void {
  const root = path.resolve(dir);
  const indexFile = path.join(root, 'index.html');
  if (existsSync(root)) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      redirect: true,
      setHeaders: (reply, file) => {
        // Bundle files carry their content's hash in their names; the page itself must be asked for each time.
        const hashed = file.includes(`${path.sep}assets${path.sep}`) || HASHED_FILE.test(file);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        reply.header('X-Content-Type-Options', 'nosniff');
      },
    });
  }
  // Without its slash the address would fall to the customers' app: the app lives under the slash.
  app.get('/', { prefixTrailingSlash: 'no-slash' }, (request, reply) => {
    const { pathname, search } = new URL(request.url, 'http://service');
    return reply.redirect(`${pathname}/${search}`, 301);
  });
  app.setNotFoundHandler((request, reply) => {
    const page = request.method === 'GET' && (options.apiPath === undefined || !request.url.startsWith(options.apiPath));
    if (page && existsSync(indexFile)) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(readFileSync(indexFile));
    }
    return refuse(reply, 404, existsSync(indexFile) ? 'Not found' : options.missing);
  });
}
