/*
 * Registers the HTTP routes through which signed-in operators keep the roster of riders, give
 * requests to riders, add notes and confirm handovers. The schemas check path, query and body
 * before a handler runs, and the handler then calls the riders store, the dispatch repository or
 * `confirmHandover`. Assigning and handing over both end in `answerMove`, which turns the
 * outcome's `kind` into a 404, a 409 with the request as it is now, a 400, or the updated request.
 * Some handlers read `request.operator!`, so the scope passed in must be one that already requires
 * an operator.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { MoveResult, RunSheet } from '@tavo/contract/console';
import { VEHICLES } from '@tavo/contract/riders';
import type { Ctx } from '../ctx';
import { refuse } from '../http/api';
import { statusName } from '../requests/statuses';
import { type HandoverOutcome, confirmHandover } from '../riders/actions';
import { jobsOf } from '../riders/jobs';
import { checkRiderInput, vehicleOf } from '../riders/store';
import { type AssignOutcome, dispatchRepository } from './dispatch';
import { detailsNow } from './details';
import { Day, NumberParam, StatusId } from './schemas';

const Vehicle = Type.Union(VEHICLES.map((vehicle) => Type.Literal(vehicle)));
const RiderBody = Type.Object({ name: Type.String({ maxLength: 200 }), phone: Type.String({ maxLength: 20 }), vehicle: Vehicle });
/**
 * Every field is optional in a patch, and `suspended` can be set only here, not when a rider is
 * added.
 */
const RiderPatch = Type.Partial(Type.Object({ ...RiderBody.properties, suspended: Type.Boolean() }));
const Reason = Type.String({ maxLength: 2000 });
/**
 * The `id` inside is used again in the assign body, so a rider's id has the same range in a path
 * and in a body.
 */
const RiderParam = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

const noRider = (reply: FastifyReply) => refuse(reply, 404, 'There is no such rider');
const noRequest = (reply: FastifyReply, number: string) => refuse(reply, 404, `No request has the number ${number}`);

/** The dispatch desk's routes: the roster, handing jobs out, notes, the desk's handover, run sheets. */
export function registerDispatchRoutes(ctx: Ctx, scope: FastifyInstance) {
  const routes = scope.withTypeProvider<TypeBoxTypeProvider>();
  const dispatch = dispatchRepository(ctx.database, ctx.config);

  /** The fresh request after a lost race, with the message to show above it. */
  async function changed(reply: FastifyReply, number: string, message: string) {
    // Read again rather than taken from the outcome, so the 409 carries the whole current request
    // and the desk can redraw it without a second call.
    const now = await detailsNow(ctx, number);
    if (now === undefined) return noRequest(reply, number);
    return reply.code(409).send({ status: false, message, request: now });
  }

  /** The answer to a desk's move: its refusal, or the request as it is now, its texts sent after the commit. */
  async function answerMove(
    reply: FastifyReply,
    number: string,
    outcome: AssignOutcome | HandoverOutcome,
    changedMessage: string,
  ) {
    if (outcome.kind === 'missing') return noRequest(reply, number);
    if (outcome.kind === 'changed') return changed(reply, number, changedMessage);
    if (outcome.kind === 'refused') return refuse(reply, 400, outcome.message);
    // Only an outcome that passed the three checks above has texts. The delivery is not awaited,
    // so a slow SMS gateway does not hold up the answer.
    void ctx.outbox.deliver(outcome.texts);
    const now = await detailsNow(ctx, number);
    if (now === undefined) return noRequest(reply, number);
    const data: MoveResult = { request: now, texted: true };
    return { status: true, data };
  }

  routes.get('/riders', async () => ({ status: true, data: await ctx.riders.list() }));

  routes.post('/riders', { schema: { body: RiderBody } }, async (request, reply) => {
    const checked = checkRiderInput(request.body);
    // The presence of a `message` key is what marks a failed check, so a successful result must
    // not have a field of that name.
    if ('message' in checked) return refuse(reply, 400, checked.message);
    // `checked` is spread last, so its values replace the raw ones from the body.
    const added = await ctx.riders.add({ ...request.body, ...checked }, ctx.now().getTime());
    if (added.kind === 'taken') return refuse(reply, 409, `${checked.phone} is already a rider's number`);
    return { status: true, data: added.rider };
  });

  routes.patch('/riders/:id', { schema: { params: RiderParam, body: RiderPatch } }, async (request, reply) => {
    // A patch may leave out any field, so `checkRiderInput` has to accept partial input here as
    // well as the full body of the POST.
    const checked = checkRiderInput(request.body);
    if ('message' in checked) return refuse(reply, 400, checked.message);
    const edited = await ctx.riders.edit(request.params.id, checked, ctx.now().getTime());
    if (edited.kind === 'missing') return noRider(reply);
    if (edited.kind === 'taken') return refuse(reply, 409, `${checked.phone} is already another rider's number`);
    return { status: true, data: edited.rider };
  });

  routes.delete('/riders/:id', { schema: { params: RiderParam } }, async (request, reply) => {
    const removed = await ctx.riders.remove(request.params.id, ctx.now().getTime());
    return removed ? { status: true, data: null } : noRider(reply);
  });

  routes.get(
    '/riders/:id/run-sheet',
    { schema: { params: RiderParam, querystring: Type.Object({ day: Day }) } },
    async (request, reply) => {
      // The rider is looked up first, so an unknown id gives a 404 and not an empty sheet.
      const rider = await ctx.riders.byId(request.params.id);
      if (rider === undefined) return noRider(reply);
      const { day } = request.query;
      const jobs = await jobsOf(ctx, rider.id, { pickupDay: day });
      const data: RunSheet = {
        rider: { id: rider.id, name: rider.name, phone: rider.phone, vehicle: vehicleOf(rider.vehicle) },
        day,
        jobs,
      };
      return { status: true, data };
    },
  );

  routes.post(
    '/requests/:number/assign',
    {
      schema: {
        params: NumberParam,
        body: Type.Object({
          from: StatusId,
          seenRider: Type.Union([RiderParam.properties.id, Type.Null()]),
          rider: RiderParam.properties.id,
        }),
      },
    },
    async (request, reply) => {
      const { number } = request.params;
      const asked = { requestNo: number, ...request.body, by: request.operator!.id };
      const outcome = await dispatch.assign(asked, ctx.now().getTime());
      return answerMove(reply, number, outcome, 'This request changed meanwhile; nothing was assigned');
    },
  );

  routes.post(
    '/requests/:number/notes',
    { schema: { params: NumberParam, body: Type.Object({ text: Type.String({ maxLength: 2000 }) }) } },
    async (request, reply) => {
      const { number } = request.params;
      // Trimmed before both checks: a text of blanks counts as empty, and 490 characters with 110
      // blanks around them pass the limit of 500. The schema's 2000 applies to the untrimmed text.
      const text = request.body.text.trim();
      if (text === '') return refuse(reply, 400, 'Please write the note first');
      if (text.length > 500) return refuse(reply, 400, 'A note holds at most 500 characters');
      const added = await dispatch.addNote(number, text, request.operator!.id, ctx.now().getTime());
      // Two cases end in the same 404: `addNote` returned false, or the request could not be read
      // afterwards.
      const now = added ? await detailsNow(ctx, number) : undefined;
      return now === undefined ? noRequest(reply, number) : { status: true, data: now };
    },
  );

  routes.post(
    '/requests/:number/handover',
    { schema: { params: NumberParam, body: Type.Object({ from: StatusId, reason: Reason }) } },
    async (request, reply) => {
      const { number } = request.params;
      const outcome = await confirmHandover(ctx, number, request.operator!.id, request.body.from, request.body.reason);
      // Only a 'changed' outcome carries a status. With "Allocated" the message reads: This
      // request changed meanwhile: it is now "Allocated"; nothing was confirmed. For the other
      // kinds `answerMove` does not use the message.
      const status = outcome.kind === 'changed' ? `it is now "${statusName(outcome.status)}"; ` : '';
      return answerMove(reply, number, outcome, `This request changed meanwhile: ${status}nothing was confirmed`);
    },
  );
}
