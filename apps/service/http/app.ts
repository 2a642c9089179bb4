import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { RIDER_API } from '@tavo/contract/riders';
import { registerAccountRoutes } from '../account/routes';
import { registerAreaRoutes } from '../area/routes';
import { decorateCustomer } from '../account/signedIn';
import { registerConsole } from '../console/plugin';
import { registerContentRoutes } from '../content/routes';
import type { Ctx } from '../ctx';
import { reachable } from '../data/db';
import { fastifyLogger } from '../log';
import { registerRequestRoutes } from '../requests/routes';
import { registerRiderPages } from '../riders/pages';
import { registerRiderApi } from '../riders/routes';
import { registerTrackPage } from '../riders/trackPage';
import { refuse } from './api';
import { type Drain, drainable } from './drain';
import { clientErrorHandler, errorHandler } from './errors';
import { FormBudget } from './formBudget';
import { registerForms } from './multipart';
import { schemaErrorFormatter } from './schemas';
import { registerSecurityHeaders } from './security';
import { buildIndex, registerStaticFiles, webIndex } from './static';

declare module 'fastify' {
  interface FastifyInstance {
    /** How this instance stops without dropping a request it took. */
    drain: Drain;
  }
}

/** Everything that is not a form: the service reads no other body. */
const OTHER_BODY_LIMIT = 64 * 1024;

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
  app.decorate('formBudget', new FormBudget(config.formsInFlightBytes, config.formsPerAddressBytes));
  const drain = drainable(app.server);
  app.decorate('drain', drain);
  decorateCustomer(app);
  app.decorateRequest('rider', undefined);

  // A callback hook, not an async one: a promise per request cost more than the rest of the line.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, res: reply, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'answered');
    done();
  });
  // Every answer of the API is some customer's: none is kept by a cache.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    done();
  });

  const indexHtml = webIndex(config);
  app.setErrorHandler(errorHandler);
  // The riders' web build may carry inline scripts of its own, admitted by their hashes too.
  registerSecurityHeaders(app, config, indexHtml + buildIndex(config.riderDir));
  // For the balancer and any orchestrator: 200 only while this instance reaches its database.
  app.get('/healthz', async (_request, reply) =>
    (await reachable(ctx.db)) ? reply.send({ status: true }) : reply.code(503).send({ status: false }),
  );
  // Whether to send this instance requests: not while it stops, nor while its database is away.
  app.get('/ready', async (_request, reply) =>
    !drain.draining && (await reachable(ctx.db)) ? reply.send({ status: true }) : reply.code(503).send({ status: false }),
  );

  registerContentRoutes(app, ctx);
  registerAreaRoutes(app, ctx);
  app.register(registerConsole(ctx), { prefix: '/console' });
  // The form endpoints' own scope: the content reads never look for a form.
  app.register(async (forms) => {
    await registerForms(forms);
    registerAccountRoutes(forms, ctx);
    registerRequestRoutes(forms, ctx);
  });
  app.register(registerRiderApi(ctx), { prefix: RIDER_API.replace(/\/$/, '') });
  registerTrackPage(app, ctx);
  app.register(registerRiderPages(config.riderDir), { prefix: '/rider' });

  registerStaticFiles(app, ctx, indexHtml);
  return app;
}
