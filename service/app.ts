import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { registerAccountRoutes } from './account';
import { registerConsole } from './console/plugin';
import { registerContentRoutes } from './content';
import type { Ctx } from './context';
import { isStorageFault, reachable } from './db';
import { decline, refuse } from './http';
import { registerFormParser } from './multipart';
import { registerRequestRoutes } from './requests/routes';

/** The path alone: queries carry codes and phone numbers, which never reach the log. */
function pathOf(request: FastifyRequest): string {
  const url = request.url;
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** Requests the HTTP parser refuses (an address or headers too large, a broken request line) get the envelope too. */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The address or headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long']
        : [400, 'Bad request'];
  const body = JSON.stringify({ status: false, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export function buildServer(ctx: Ctx): FastifyInstance {
  const { config } = ctx;
  // While stopping, a request that arrives on an open connection is still answered, not refused with a 503.
  const app = Fastify({ logger: false, trustProxy: config.trustProxy, clientErrorHandler, return503OnClosing: false });

  // A callback hook, not an async one: a promise per request cost more than the rest of the line.
  app.addHook('onResponse', (request, reply, done) => {
    ctx.log.info(`${request.method} ${pathOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status, error.message);
    // The database refused or is away: nothing of a write stayed, so this is an answer, not a crash.
    if (isStorageFault(error)) {
      ctx.log.error(`${request.method} ${pathOf(request)} not done: ${error.code ?? error.message}`);
      return request.method === 'GET'
        ? decline(reply, 'This could not be read just now, please try again later')
        : decline(reply, 'This could not be saved just now, please try again later');
    }
    ctx.log.error(`${request.method} ${pathOf(request)} failed: ${error.name}: ${error.message}`);
    return refuse(reply, 500, 'Something went wrong, please try again');
  });

  const webDir = path.resolve(config.webDir);
  const indexFile = path.join(webDir, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const url = pathOf(request);
    const page = request.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/media/');
    if (page && existsSync(indexFile)) return reply.type('text/html; charset=utf-8').send(readFileSync(indexFile));
    return refuse(reply, 404, 'Not found');
  });

  // For the balancer and any orchestrator: 200 only while this instance reaches its database.
  app.get('/healthz', async (_request, reply) =>
    (await reachable(ctx.db)) ? reply.send({ status: true }) : reply.code(503).send({ status: false }),
  );

  registerContentRoutes(app, ctx);
  app.register(registerConsole(ctx), { prefix: '/console' });
  // The form endpoints' own scope: the content reads never look for a form.
  app.register(async (forms) => {
    registerFormParser(forms, {
      fieldSize: 64 * 1024,
      fields: 100,
      // One byte past the limit, so that an oversized file arrives cut and is refused by its size.
      fileSize: config.maxPhotoBytes + 1,
      files: 4,
      parts: 110,
      headerPairs: 100,
    });
    registerAccountRoutes(forms, ctx);
    registerRequestRoutes(forms, ctx);
  });

  const media = config.mediaDir;
  mkdirSync(media, { recursive: true });
  app.register(fastifyStatic, {
    root: path.resolve(media),
    prefix: '/media/',
    decorateReply: false,
    dotfiles: 'deny',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
  if (existsSync(webDir)) {
    app.register(fastifyStatic, { root: webDir, prefix: '/', decorateReply: false });
  }
  return app;
}
