import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { MoveResult, Operator } from '@tavo/contract/console';
import { KINDS } from '@tavo/contract/requests';
import { STATUSES } from '@tavo/contract/statuses';
import type { Ctx } from '../ctx';
import { validPhone } from '../account/customers';
import { refuse } from '../http/api';
import { answerAgain, keyedOf } from '../requests/idempotency';
import { textMove } from '../requests/moves';
import { statusName } from '../requests/statuses';
import { endSession, requireOperator, sameOriginWrites, startSession } from './access';
import { checkOperatorCode, sendOperatorCode } from './signin';
import { detailsOf, rowOf } from './views';

const PAGE_SIZE = 100;

const Phone = Type.String({ maxLength: 20 });
const StatusId = Type.Integer({ minimum: 1, maximum: STATUSES.length });
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Filter = {
  status: Type.Optional(StatusId),
  kind: Type.Optional(Type.Union(KINDS.map((kind) => Type.Literal(kind.name)))),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  q: Type.Optional(Type.String({ maxLength: 40 })),
};
const Cursor = Type.String({ pattern: '^\\d{1,15}\\.[A-Z0-9]{1,30}$' });
const Since = Type.String({ pattern: '^\\d{1,15}$' });
const NumberParam = Type.Object({ number: Type.String({ pattern: '^[A-Za-z0-9]{1,30}$' }) });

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
      const refusal = await sendOperatorCode(ctx, phone, request.ip);
      if (refusal !== undefined) return refuse(reply, refusal.code, refusal.message);
      return { status: true, data: null };
    });

    api.post(
      '/sign-in',
      { schema: { body: Type.Object({ phone: Phone, code: Type.String({ maxLength: 10 }) }) } },
      async (request, reply) => {
        const phone = validPhone(request.body.phone);
        const operator =
          phone === undefined ? undefined : await checkOperatorCode(ctx, phone, request.body.code.trim(), request.ip);
        if (operator === 'limited') return refuse(reply, 429, 'Too many tries, please wait a little and try again');
        if (operator === undefined) return refuse(reply, 400, 'Wrong code');
        await startSession(ctx, request, reply, operator.id);
        return { status: true, data: operatorOf(operator) };
      },
    );

    api.register(async (signedIn) => {
      const routes = signedIn.withTypeProvider<TypeBoxTypeProvider>();
      routes.addHook('onRequest', requireOperator(ctx));

      routes.get('/me', async (request) => ({ status: true, data: operatorOf(request.operator!) }));

      routes.post('/sign-out', async (request, reply) => {
        await endSession(ctx, request, reply);
        return { status: true, data: null };
      });

      routes.get(
        '/requests',
        { schema: { querystring: Type.Object({ ...Filter, after: Type.Optional(Cursor) }) } },
        async (request) => {
          const { after, ...filter } = request.query;
          const page = await ctx.board.page(filter, after, PAGE_SIZE, ctx.now().getTime());
          return { status: true, data: { rows: page.rows.map(rowOf), next: page.next, cursor: page.cursor } };
        },
      );

      routes.get('/requests/counts', { schema: { querystring: Type.Object(Filter) } }, async (request) => {
        const counts = await ctx.board.counts({ ...request.query, status: undefined });
        return { status: true, data: counts.map((count, at) => ({ id: at + 1, name: statusName(at + 1), count })) };
      });

      routes.get('/requests/changes', { schema: { querystring: Type.Object({ ...Filter, since: Since }) } }, async (request) => {
        const { since, ...filter } = request.query;
        const changes = await ctx.board.changes(filter, since, ctx.now().getTime());
        return { status: true, data: { ...changes, rows: changes.rows.map(rowOf) } };
      });

      routes.get('/requests/:number', { schema: { params: NumberParam } }, async (request, reply) => {
        const found = await ctx.board.details(request.params.number);
        if (found === undefined) return refuse(reply, 404, `No request has the number ${request.params.number}`);
        return { status: true, data: detailsOf(found) };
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
          const keyed = keyedOf(request, reply, `operator:${operator.id}`, { number, from, to, reason });
          if (keyed === null) return reply;
          const at = ctx.now().getTime();
          const before = keyed === undefined ? undefined : await ctx.idempotency.find(keyed, at);
          if (before !== undefined) return answerAgain(reply, before);
          const asked = { requestNo: number, to, expected: from, reason, by: operator.id };
          // The answer kept with the move says the text was not sent, until it has been.
          const once = await ctx.idempotency.run(keyed, at, async (trx) => {
            const outcome = await ctx.requests.moveStatus(asked, at, trx);
            const moved = outcome.kind === 'moved' ? await ctx.board.details(number, trx) : undefined;
            const data: MoveResult | undefined = moved && { request: detailsOf(moved), texted: false };
            return { outcome, data, answer: data && { code: 200, body: { status: true, data } } };
          });
          if (once.kind !== 'done') return answerAgain(reply, once);
          const { outcome, data } = once.value;
          if (outcome.kind === 'missing') return refuse(reply, 404, `No request has the number ${number}`);
          if (outcome.kind === 'changed') {
            const now = await ctx.board.details(number);
            if (now === undefined) return refuse(reply, 404, `No request has the number ${number}`);
            const message = `This request changed meanwhile: it is now "${statusName(outcome.status)}"; nothing was moved`;
            return reply.code(409).send({ status: false, message, request: detailsOf(now) });
          }
          if (outcome.kind === 'refused') return refuse(reply, 400, outcome.message);
          if (data === undefined) return refuse(reply, 404, `No request has the number ${number}`);
          const texted = await textMove(ctx.sms, outcome.phone, number, to).then(
            () => true,
            (error: unknown) => {
              ctx.log.warn(`Status text for ${number} not sent: ${error instanceof Error ? error.message : error}`);
              return false;
            },
          );
          const answered = { status: true, data: { ...data, texted } };
          if (keyed !== undefined && texted) {
            await ctx.idempotency.amend(keyed, { code: 200, body: answered }).catch((error: unknown) => {
              ctx.log.warn(
                `The kept answer for ${number} still says no text went: ${error instanceof Error ? error.message : error}`,
              );
            });
          }
          return answered;
        },
      );
    });
  };
}
