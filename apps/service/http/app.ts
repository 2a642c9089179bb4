import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import helmet from 'helmet';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import fastifyStatic from '@fastify/static';
import { registerAccountRoutes } from '../account/routes';
import { registerConsole } from '../console/plugin';
import { registerContentRoutes } from '../content/routes';
import type { Ctx } from '../ctx';
import { isStorageFault, reachable } from '../data/db';
import { fastifyLogger } from '../log';
import { registerRequestRoutes } from '../requests/routes';
import { decorateCustomer } from '../account/signedIn';
import { decline, refuse } from './api';
import { FormBudget, FormError, registerForms, uploadAborted } from './multipart';
import { schemaErrorFormatter } from './schemas';

/** Everything that is not a form: the service reads no other body. */
const OTHER_BODY_LIMIT = 64 * 1024;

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

/** The hashes of the page's inline scripts, so the policy admits them and no other inline script. */
function inlineHashes(html: string, tag: 'script'): string[] {
  const inline = new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi');
  return [...html.matchAll(inline)].map(([, text]) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
}

// Bundle and asset files carry their content's hash in their names, so they never change.
const HASHED_FILE = /[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/i;

function webCaching(reply: FastifyReply, file: string): void {
  reply.header('Cache-Control', HASHED_FILE.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * Whose forwarding headers are believed. Fastify takes no bare hop count (a client that reaches the
 * service directly could then name itself), so one set here is given as the nearest hops.
 */
function trustOf(setting: Ctx['config']['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export function buildServer(ctx: Ctx): FastifyInstance {
  const { config } = ctx;
  const app = Fastify({
    // While stopping, a request that arrives on an open connection is still answered, not refused with a 503.
    return503OnClosing: false,
    loggerInstance: fastifyLogger(ctx.log),
    // One line an answer, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustOf(config.trustProxy),
    clientErrorHandler,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    // Node looks for requests past their time every 30 s by default; a quarter of the limit keeps it close.
    http: {
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, config.requestTimeoutMs / 4)),
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
    },
    bodyLimit: OTHER_BODY_LIMIT,
    schemaErrorFormatter,
    // What Fastify refuses before routing, such as a broken percent-encoding in the path.
    frameworkErrors: (_error, _request, reply) => refuse(reply, 400, 'The address is not valid'),
  });
  app.decorate('formBudget', new FormBudget(config.formsInFlightBytes));
  decorateCustomer(app);

  // A callback hook, not an async one: a promise per request cost more than the rest of the line.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, res: reply, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'answered');
    done();
  });
  // Every answer of the API and every stored picture is some customer's: none is kept by a cache.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/media/')) reply.header('Cache-Control', 'no-store');
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (uploadAborted(request)) {
      request.log.info({ req: request }, 'upload aborted by the client');
      return reply;
    }
    if (error instanceof FormError) return refuse(reply, error.statusCode, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status, error.message);
    // The database refused or is away: nothing of a write stayed, so this is an answer, not a crash.
    if (isStorageFault(error)) {
      request.log.error({ req: request, storage: error.code ?? error.message }, 'not done');
      return request.method === 'GET'
        ? decline(reply, 'This could not be read just now, please try again later')
        : decline(reply, 'This could not be saved just now, please try again later');
    }
    request.log.error({ req: request, err: { name: error.name, message: error.message, stack: error.stack } }, 'failed');
    return refuse(reply, 500, 'Something went wrong, please try again');
  });

  const webDir = path.resolve(config.webDir);
  const indexFile = path.join(webDir, 'index.html');
  const indexHtml = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : '';
  const publicOrigin = config.publicUrl === undefined ? [] : [new URL(config.publicUrl).origin];
  // Helmet's own middleware, made once: @fastify/helmet builds it anew (parsing the policy) for every request.
  const secure = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineHashes(indexHtml, 'script')],
        // React Native for Web and expo-font write their styles into <style> elements as the screens need them.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...publicOrigin],
        fontSrc: ["'self'", 'data:'],
        // A picked photo is read back from its blob: address to be sent.
        connectSrc: ["'self'", 'blob:', ...publicOrigin],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures may be addressed from the public origin, which can differ from the page's.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (request, reply, done) =>
    secure(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)),
  );

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const page = request.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/media/');
    if (page && indexHtml !== '')
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(indexHtml);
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
    await registerForms(forms);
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
    cacheControl: false,
  });
  if (existsSync(webDir)) {
    app.register(fastifyStatic, { root: webDir, prefix: '/', decorateReply: false, cacheControl: false, setHeaders: webCaching });
  }
  return app;
}
