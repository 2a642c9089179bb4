/*
 * Answers a customer who asks which rider has their request, giving the rider's name, vehicle and
 * phone and, during delivery, their last position. The checks run from the form of the query to
 * the row's existence and then its owner. A request with no rider to show is a success with an
 * empty list, not an error.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RiderView } from '@tavo/contract/tracking';
import type { Customer } from '../account/auth';
import type { Ctx } from '../ctx';
import { MAX_ROW_ID } from '../data/db';
import { queryOf, refuse } from '../http/api';
import { kindOfCode } from '../requests/kinds';
import { ALLOCATED, DELIVERED, DELIVERING } from './steps';
import { vehicleOf } from './store';

/**
 * `Req=Rider` of the tracking endpoint: the rider of the customer's own request from Allocated to
 * Delivered, with their last position while it is being delivered; otherwise an empty list.
 */
export async function riderView(ctx: Ctx, customer: Customer, request: FastifyRequest, reply: FastifyReply) {
  const kind = kindOfCode(queryOf(request, 'RequestType')?.trim() ?? '');
  if (kind === undefined) return refuse(reply, 400, 'RequestType must be PK or PR');
  const id = queryOf(request, 'Id')?.trim() ?? '';
  // At most 15 digits keeps the number exact in JavaScript, whose integers are exact up to about
  // nine quadrillion.
  if (!/^\d{1,15}$/.test(id)) return refuse(reply, 400, 'Id must be a request id');
  // An id beyond the largest row id skips the query and ends as an ordinary 404.
  const found =
    Number(id) > MAX_ROW_ID
      ? undefined
      : await ctx.db
          .selectFrom('requests as r')
          .leftJoin('riders as d', 'd.id', 'r.rider_id')
          .select([
            'r.customer_id',
            'r.status_id',
            'd.name',
            'd.phone',
            'd.vehicle',
            'd.last_lat',
            'd.last_lng',
            'd.last_seen_at',
          ])
          .where('r.id', '=', Number(id))
          .where('r.req_type', '=', kind.code)
          .executeTakeFirst();
  if (found === undefined) return refuse(reply, 404, 'Request not found');
  if (found.customer_id !== customer.id) return refuse(reply, 403, 'This belongs to another customer');
  // A null name means the left join found no rider. The statuses shown run from 2 to 5, both
  // included, so a paid job at 6 gives an empty list.
  if (found.name === null || found.status_id < ALLOCATED || found.status_id > DELIVERED) return { status: true, data: [] };
  // The position is shared only at Delivering, and a rider who has reported none gives null.
  const placed = found.status_id === DELIVERING && found.last_lat !== null && found.last_lng !== null;
  const view: RiderView = {
    name: found.name,
    vehicle: vehicleOf(found.vehicle ?? ''),
    phone: found.phone ?? '',
    position: placed ? { lat: Number(found.last_lat), lng: Number(found.last_lng), at: Number(found.last_seen_at) } : null,
  };
  return { status: true, data: [view] };
}
