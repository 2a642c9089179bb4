/*
 * Builds the console's API as a Fastify plugin: sign-in by a texted code, the board of requests
 * with its CSV export, counts and changes, and the moves of a request from one status to another.
 * Every call first passes the check on writes from other origins; calls inside the inner scope
 * then need a signed-in operator, whom the handlers read from `request.operator`. The area and
 * dispatch routes are registered in that inner scope and so fall under the same check. A move runs
 * in a transaction that also keeps its answer, so a repeat under the same key gets that answer
 * instead of moving twice.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { BOARD_CSV, type MoveResult, type Operator } from '@tavo/contract/console';
import type { Ctx } from '../ctx';
import { validPhone } from '../account/customers';
import { refuse } from '../http/api';
import { answerAgain, keyedOf } from '../requests/idempotency';
import { statusName } from '../requests/statuses';
import { registerAreaConsole } from './areaRoutes';
import { EXPORT_LIMIT } from './board';
import { csvName, csvOf } from './csv';
import { endSession, requireOperator, sameOriginWrites, startSession } from './access';
import { checkOperatorCode, sendOperatorCode } from './signin';
import { detailsNow } from './details';
import { registerDispatchRoutes } from './dispatchRoutes';
import { Cursor, Filter, NumberParam, Phone, Since, StatusId } from './schemas';
import { rowOf } from './views';

const PAGE_SIZE = 100;

/**
 * Copies only these two fields, so others on the operator, such as the `id` used for the session,
 * stay out of the answers.
 */
const operatorOf = ({ name, phone }: Operator): Operator => ({ name, phone });

/** The console's API, under /console/api/: sign-in for anyone, everything else for a signed-in operator. */
export function registerConsoleApi(ctx: Ctx) {
  return async (scope: FastifyInstance) => {
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();
    // Before the body is read: a write from elsewhere is refused having read nothing and changed nothing.
    api.addHook('onRequest', sameOriginWrites(ctx));
    api.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    api.post('/sign-in/code', { schema: { body: Type.Object({ phone: Phone }) } }, async (request, reply) => {
      const phone = validPhone(request.body.phone);
      if (phone === undefined) return refuse(reply, 400, 'Please enter a valid 10-digit mobile number');
      // An undefined refusal means success. A number that no operator has is answered in the same
      // way, so the reply does not tell who is an operator.
      const refusal = await sendOperatorCode(ctx, phone, request.ip);
      if (refusal !== undefined) return refuse(reply, refusal.code, refusal.message);
      return { status: true, data: null };
    });

    api.post(
      '/sign-in',
      { schema: { body: Type.Object({ phone: Phone, code: Type.String({ maxLength: 10 }) }) } },
      async (request, reply) => {
        const phone = validPhone(request.body.phone);
        // An invalid number skips the check and ends in the same 'Wrong code' as a wrong code. The
        // results 'limited' and 'void' are strings and must be dealt with before `operator.id` is
        // read below.
        const operator =
          phone === undefined ? undefined : await checkOperatorCode(ctx, phone, request.body.code.trim(), request.ip);
        if (operator === 'limited') return refuse(reply, 429, 'Too many tries, please wait a little and try again');
        if (operator === 'void') return refuse(reply, 400, 'This code can no longer be used: ask for a new code');
        if (operator === undefined) return refuse(reply, 400, 'Wrong code');
        await startSession(ctx, request, reply, operator.id);
        return { status: true, data: operatorOf(operator) };
      },
    );

    // A scope of its own keeps the hook below away from the two sign-in routes, which have to work
    // without a session.
    api.register(async (signedIn) => {
      const routes = signedIn.withTypeProvider<TypeBoxTypeProvider>();
      routes.addHook('onRequest', requireOperator(ctx));

      registerAreaConsole(signedIn, ctx);

      routes.get('/me', async (request) => ({ status: true, data: operatorOf(request.operator!) }));

      routes.post('/sign-out', async (request, reply) => {
        await endSession(ctx, request, reply);
        return { status: true, data: null };
      });

      routes.get(
        '/requests',
        { schema: { querystring: Type.Object({ ...Filter, after: Type.Optional(Cursor) }) } },
        async (request, reply) => {
          const { after, ...filter } = request.query;
          // A cursor for the pickup order starts with a day and so contains a dash, while one for
          // the newest-first order has none. With `sort=pickup` and a cursor like
          // `1700000000000.TV12` the sides are true and false, and the page is refused instead of
          // being read from a meaningless place.
          if (after !== undefined && (filter.sort === 'pickup') !== after.includes('-'))
            return refuse(reply, 400, 'That page belongs to another order of the board: read its first page again');
          const page = await ctx.board.page(filter, after, PAGE_SIZE, ctx.now().getTime());
          return { status: true, data: { rows: page.rows.map(rowOf), next: page.next, cursor: page.cursor } };
        },
      );

      routes.get(`/${BOARD_CSV}`, { schema: { querystring: Type.Object(Filter) } }, async (request, reply) => {
        // `cut` tells that there were more rows than the limit; only then does `csvOf` get the
        // limit.
        const { rows, cut } = await ctx.board.all(request.query, EXPORT_LIMIT);
        const now = ctx.now().getTime();
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="${csvName(now)}"`)
          .send(csvOf(rows.map(rowOf), cut ? EXPORT_LIMIT : undefined));
      });

      routes.get('/slots', async () => ({ status: true, data: await ctx.board.slots() }));

      routes.get('/requests/counts', { schema: { querystring: Type.Object(Filter) } }, async (request) => {
        // The status filter is dropped, so choosing one status on the board does not empty the
        // counts of the others. The counts come in the order of the status ids: the one at index 0
        // belongs to status 1.
        const counts = await ctx.board.counts({ ...request.query, status: undefined });
        return { status: true, data: counts.map((count, at) => ({ id: at + 1, name: statusName(at + 1), count })) };
      });

      routes.get('/requests/changes', { schema: { querystring: Type.Object({ ...Filter, since: Since }) } }, async (request) => {
        const { since, ...filter } = request.query;
        const changes = await ctx.board.changes(filter, since, ctx.now().getTime());
        return { status: true, data: { ...changes, rows: changes.rows.map(rowOf) } };
      });

      // Fastify prefers a fixed path to one with a parameter, so `/requests/counts` and
      // `/requests/changes` do not land here, although both words would fit the pattern of a
      // number.
      routes.get('/requests/:number', { schema: { params: NumberParam } }, async (request, reply) => {
        const found = await detailsNow(ctx, request.params.number);
        if (found === undefined) return refuse(reply, 404, `No request has the number ${request.params.number}`);
        return { status: true, data: found };
      });

      routes.post(
        '/requests/:number/moves',
        {
          schema: {
            params: NumberParam,
            body: Type.Object({
              from: StatusId,
              to: StatusId,
              reason: Type.Optional(Type.String({ maxLength: 2000 })),
            }),
          },
        },
        async (request, reply) => {
          const { number } = request.params;
          const { from, to, reason } = request.body;
          const operator = request.operator!;
          // The key is scoped to the operator, so two operators using the same key do not meet.
          // Undefined means the call has no key and runs without a stored answer; null means the
          // reply has already been dealt with.
          const keyed = keyedOf(request, reply, `operator:${operator.id}`, { number, from, to, reason });
          if (keyed === null) return reply;
          const at = ctx.now().getTime();
          // A repeated call is answered here before any transaction is opened; one that slips past
          // while the first is still running is caught by the result of `run` below.
          const before = keyed === undefined ? undefined : await ctx.idempotency.find(keyed, at);
          if (before !== undefined) return answerAgain(reply, before);
          const asked = { requestNo: number, to, expected: from, reason, by: operator.id };
          // The move, its text in the outbox and the answer kept for its key, in one transaction.
          const once = await ctx.idempotency.run(keyed, at, async (trx) => {
            const outcome = await ctx.requests.moveStatus(asked, at, trx);
            // Read through `trx`, so the details already show the move that is not yet committed.
            // Outcomes other than 'moved' give no data and therefore no answer to keep.
            const moved = outcome.kind === 'moved' ? await detailsNow(ctx, number, trx) : undefined;
            const data: MoveResult | undefined = moved && { request: moved, texted: true };
            return { outcome, data, answer: data && { code: 200, body: { status: true, data } } };
          });
          if (once.kind !== 'done') return answerAgain(reply, once);
          const { outcome, data } = once.value;
          // Comes after `run` has returned, so a text is not sent for a move that was rolled back,
          // and a repeated call has left above without sending it again.
          if (outcome.kind === 'moved') void ctx.outbox.deliver([outcome.text]);
          if (outcome.kind === 'missing') return refuse(reply, 404, `No request has the number ${number}`);
          if (outcome.kind === 'changed') {
            const now = await detailsNow(ctx, number);
            if (now === undefined) return refuse(reply, 404, `No request has the number ${number}`);
            const message = `This request changed meanwhile: it is now "${statusName(outcome.status)}"; nothing was moved`;
            return reply.code(409).send({ status: false, message, request: now });
          }
          if (outcome.kind === 'refused') return refuse(reply, 400, outcome.message);
          if (data === undefined) return refuse(reply, 404, `No request has the number ${number}`);
          return { status: true, data };
        },
      );

      registerDispatchRoutes(ctx, routes);
    });
  };
}
