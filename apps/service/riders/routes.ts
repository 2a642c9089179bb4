/*
 * Serves the riders' HTTP routes: signing in by a texted code, the job list, positions, duty and
 * the actions on a job. Routes that need a rider check the session in one of two ways: a nested
 * scope runs the requireRider hook first, while the job list and positions hash the bearer token
 * and leave the check to the repository's own query. An action passes the form checks, the lookup
 * of a repeated key and photo storage before act does the work.
 */
import { createHash } from 'node:crypto';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CANT_COMPLETE_REASONS,
  type CantCompleteReason,
  RIDER_ACTIONS,
  type RiderAction,
  type RiderSignIn,
} from '@tavo/contract/riders';
import { bearerOf } from '../account/auth';
import { hashToken } from '../account/sessions';
import { validPhone } from '../account/customers';
import type { Ctx } from '../ctx';
import { type MultipartBody, fieldOf, originOf, refuse } from '../http/api';
import { readForm, registerForms } from '../http/multipart';
import { FORMS } from '../http/schemas';
import { removeImage, storeImage } from '../media/images';
import { answerAgain, keyedOf } from '../requests/idempotency';
import { MAX_REASON_LENGTH } from '../requests/statuses';
import { type ActionAsk, type Position, act } from './actions';
import { refuseRider, requireRider, selfOf, startRiderSession } from './access';
import { jobsOf } from './jobs';
import { checkRiderCode, sendRiderCode } from './signin';

const Phone = Type.String({ maxLength: 20 });
const NumberParam = Type.Object({ number: Type.String({ pattern: '^[A-Za-z0-9]{1,30}$' }) });
const Fix = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Type.Number({ minimum: 0, maximum: 100_000 }),
  at: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
});

/** The actions that may carry a photo: the item as collected, and as handed over. */
const PHOTO_ACTIONS: readonly RiderAction[] = ['collect', 'deliver'];

/**
 * What the form alone can settle. The fields left out come from the session, the path, the stored
 * files and the request.
 */
type Checked = Omit<ActionAsk, 'riderId' | 'number' | 'photos' | 'origin'>;

/** Where the rider stood: all three numbers or none; undefined when they are not a position. */
function positionOf(body: MultipartBody): Position | null | undefined {
  // A missing field and a blank one both become '', so a form that sends three empty fields counts
  // as having no position.
  const given = (['lat', 'lng', 'accuracy'] as const).map((key) => fieldOf(body, key)?.trim() ?? '');
  if (given.every((value) => value === '')) return null;
  // Number('') is 0, which would pass as a real coordinate, so a blank becomes NaN. With lat
  // '12.9', lng '' and accuracy '5', lng is NaN, its comparison is false, and the result is
  // undefined, not null.
  const [lat, lng, accuracy] = given.map((value) => (value === '' ? Number.NaN : Number(value)));
  const fine = Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && accuracy >= 0 && accuracy <= 100_000;
  return fine ? { lat, lng, accuracy } : undefined;
}

/** The form's fields as the action needs them, or the message for the first one that is wrong. */
function checkAction(body: MultipartBody): Checked | { message: string } {
  const action = fieldOf(body, 'action')?.trim() as RiderAction;
  if (!RIDER_ACTIONS.includes(action)) return { message: `The action is one of ${RIDER_ACTIONS.join(', ')}` };
  const position = positionOf(body);
  if (position === undefined) return { message: 'lat, lng and accuracy must be a position, all three or none' };
  if (action === 'deliver') {
    const code = fieldOf(body, 'code')?.trim() ?? '';
    if (!/^\d{4}$/.test(code)) return { message: "Please enter the receiver's 4-digit code" };
    return { action, code, position };
  }
  if (action === 'cantComplete') {
    const reason = fieldOf(body, 'reason')?.trim() as CantCompleteReason;
    if (!CANT_COMPLETE_REASONS.includes(reason)) return { message: `The reason is one of ${CANT_COMPLETE_REASONS.join(', ')}` };
    const text = fieldOf(body, 'text')?.trim() ?? '';
    if (reason === 'other' && text === '') return { message: 'Please say what went wrong' };
    // Spreading counts code points, so an emoji made of a surrogate pair counts as one, where
    // text.length would give two.
    if ([...text].length > MAX_REASON_LENGTH) return { message: `Please keep the text under ${MAX_REASON_LENGTH} characters` };
    return { action, reason, text, position };
  }
  return { action, position };
}

/**
 * Runs one action on a job. The checks of the form and files come first, then the lookup of a
 * repeated key, and only then are photos stored and act called.
 */
async function action(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, number: string) {
  const rider = request.rider!;
  const body = await readForm(request, reply, ctx.config, 'photo', FORMS.riderAction);
  const checked = checkAction(body);
  if ('message' in checked) return refuse(reply, 400, checked.message);
  // An empty file part is dropped, so a form sent with its photo field left blank counts as having
  // no photo.
  const files = body.files.filter((file) => file.bytes.length > 0);
  if (files.length > 0 && !PHOTO_ACTIONS.includes(checked.action)) {
    return refuse(reply, 400, `A photo goes only with ${PHOTO_ACTIONS.join(' or ')}`);
  }
  // The hashes take the place of the photo bytes in what keyedOf is given, beside the job number
  // and the checked fields.
  const photoHashes = files.map((file) => createHash('sha256').update(file.bytes).digest('hex'));
  const keyed = keyedOf(request, reply, `rider:${rider.id}`, { number, ...checked, photoHashes });
  // null ends the request with the reply as keyedOf left it; undefined skips the lookup below and
  // goes on to act.
  if (keyed === null) return reply;
  // A retry is answered before its photo is stored again.
  const before = keyed === undefined ? undefined : await ctx.idempotency.find(keyed, ctx.now().getTime());
  if (before !== undefined) return answerAgain(reply, before);

  const photos: string[] = [];
  // Reads the array when called, so it removes whatever has been stored up to that moment.
  const dropPhotos = () => Promise.all(photos.map((photo) => removeImage(ctx, photo)));
  for (const file of files) {
    const stored = await storeImage(ctx, `rider:${rider.id}`, file.bytes);
    if (typeof stored !== 'string') {
      // If the second of two photos is refused, the first is already stored and has to go.
      await dropPhotos();
      return refuse(reply, 400, stored.message);
    }
    photos.push(stored);
  }
  const ask: ActionAsk = { ...checked, riderId: rider.id, number, photos, origin: originOf(request, ctx.config) };
  let once: Awaited<ReturnType<typeof act>>;
  try {
    once = await act(ctx, ask, keyed);
  } catch (error) {
    // The photos were stored before act ran, so they are removed here before the error goes on.
    await dropPhotos();
    throw error;
  }
  // Only a finished action that moved the job keeps its photos. With any other outcome they are
  // dropped first, and one that is not 'done' is then answered through answerAgain, like a key
  // found before.
  if (once.kind !== 'done' || !once.value.moved) await dropPhotos();
  if (once.kind !== 'done') return answerAgain(reply, once);
  // The texts go out only after act has returned, and void lets the answer leave without waiting
  // for them.
  void ctx.outbox.deliver(once.value.texts);
  return reply.code(once.value.answer.code).send(once.value.answer.body);
}

/** The riders' API under /api/rider/: sign-in for anyone, everything else for a signed-in, active rider. */
export function registerRiderApi(ctx: Ctx) {
  return async (scope: FastifyInstance) => {
    await registerForms(scope);
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();

    api.post('/sign-in/code', { schema: { body: Type.Object({ phone: Phone }) } }, async (request, reply) => {
      const phone = validPhone(request.body.phone);
      if (phone === undefined) return refuse(reply, 400, 'Please enter a valid 10-digit mobile number');
      const refusal = await sendRiderCode(ctx, phone, request.ip);
      if (refusal !== undefined) return refuse(reply, refusal.code, refusal.message);
      return { status: true, data: null };
    });

    api.post(
      '/sign-in',
      { schema: { body: Type.Object({ phone: Phone, code: Type.String({ maxLength: 10 }) }) } },
      async (request, reply) => {
        const phone = validPhone(request.body.phone);
        // An invalid number skips the check and ends in the same 'Wrong code' answer as a wrong
        // code or a rider who is not active.
        const rider = phone === undefined ? undefined : await checkRiderCode(ctx, phone, request.body.code.trim(), request.ip);
        if (rider === 'limited') return refuse(reply, 429, 'Too many tries, please wait a little and try again');
        if (rider === 'void') return refuse(reply, 400, 'This code can no longer be used: ask for a new code');
        if (rider === undefined) return refuse(reply, 400, 'Wrong code');
        const data: RiderSignIn = { token: await startRiderSession(ctx, rider.id), rider: await selfOf(ctx, rider) };
        return { status: true, data };
      },
    );

    // The job list checks its session in the statement that reads the jobs, outside the scope's own check.
    api.get('/jobs', async (request, reply) => {
      const token = bearerOf(request);
      const read =
        token === undefined
          ? undefined
          : await ctx.riders.jobListOfSession(hashToken(token), ctx.now(), originOf(request, ctx.config));
      return read === undefined ? refuseRider(request, reply) : { status: true, data: read.list };
    });

    // A position checks its session in the statement that keeps it, the riders' most frequent write.
    api.post('/positions', { schema: { body: Fix } }, async (request, reply) => {
      const token = bearerOf(request);
      if (token === undefined) return refuseRider(request, reply);
      const now = ctx.now().getTime();
      // A fix stamped ahead of this clock is taken as heard now.
      const fix = { ...request.body, at: Math.min(request.body.at, now) };
      const kept = await ctx.riders.recordPosition(hashToken(token), fix, now);
      if (kept === 'signed out') return refuseRider(request, reply);
      if (kept === 'off duty') return refuse(reply, 409, 'You are off duty: go on duty to share your position');
      return { status: true, data: null };
    });

    api.register(async (signedIn) => {
      const routes = signedIn.withTypeProvider<TypeBoxTypeProvider>();
      // Fastify keeps a hook to the scope it is added in, so this one covers the routes below,
      // which rely on it for request.rider, and not the sign-in, job list and position routes
      // above.
      routes.addHook('onRequest', requireRider(ctx));

      routes.post('/sign-out', async (request) => {
        await ctx.riders.closeSession(bearerOf(request)!, ctx.now().getTime());
        return { status: true, data: null };
      });

      routes.get('/me', async (request) => ({ status: true, data: await selfOf(ctx, request.rider!) }));

      routes.put('/duty', { schema: { body: Type.Object({ onDuty: Type.Boolean() }) } }, async (request, reply) => {
        // setDuty updates only a rider neither suspended nor removed, so undefined here means the
        // rider stopped being active after the hook let the request in.
        const rider = await ctx.riders.setDuty(request.rider!.id, request.body.onDuty);
        if (rider === undefined) return refuse(reply, 401, 'Please sign in again');
        return { status: true, data: await selfOf(ctx, rider) };
      });

      routes.get('/jobs/:number', { schema: { params: NumberParam } }, async (request, reply) => {
        const { number } = request.params;
        const [job] = await jobsOf(ctx, request.rider!.id, { number }, originOf(request, ctx.config));
        if (job === undefined) return refuse(reply, 404, `You have no job with the number ${number}`);
        return { status: true, data: job };
      });

      routes.post('/jobs/:number/actions', { schema: { params: NumberParam } }, (request, reply) =>
        action(ctx, request, reply, request.params.number),
      );
    });
  };
}
