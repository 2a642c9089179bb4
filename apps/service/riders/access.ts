import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RiderSelf } from '@tavo/contract/riders';
import { bearerOf } from '../account/auth';
import type { Ctx } from '../ctx';
import { refuse } from '../http/api';
import { type RiderRow, vehicleOf } from './store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The rider of the request's live session, set by `requireRider` before any of the body is read. */
    rider: RiderRow | undefined;
  }
}

const HOUR_MS = 3600_000;

/** The rider as their app shows them, with the company's phone as the desk's. */
export async function selfOf(ctx: Pick<Ctx, 'db'>, rider: RiderRow): Promise<RiderSelf> {
  const company = await ctx.db.selectFrom('company').select('phone').orderBy('id').executeTakeFirst();
  return {
    name: rider.name,
    phone: rider.phone,
    vehicle: vehicleOf(rider.vehicle),
    onDuty: Number(rider.on_duty) === 1,
    deskPhone: company === undefined || company.phone.trim() === '' ? null : company.phone.trim(),
  };
}

/** Starts a rider's session; only the token's hash is kept. */
export function startRiderSession(ctx: Ctx, riderId: number): Promise<string> {
  return ctx.riders.openSession(riderId, ctx.now().getTime(), ctx.config.tokenTtlHours * HOUR_MS);
}

/**
 * The rider's routes: a live session of a rider still active, or 401 before anything of the body is
 * read. Only riders' sessions are looked at: a customer's or operator's token is no rider's.
 */
export function requireRider(ctx: Ctx) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerOf(request);
    const rider = token === undefined ? undefined : await ctx.riders.sessionRider(token, ctx.now().getTime());
    if (rider === undefined) return refuseRider(request, reply);
    request.rider = rider;
  };
}

/** The answer to a request without a live session of an active rider. */
export function refuseRider(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (request.method !== 'GET' && request.headers['content-length'] !== '0') reply.header('connection', 'close');
  return refuse(reply, 401, 'Please sign in again');
}
