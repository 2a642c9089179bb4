import { AREA_ENDPOINT, type Quote } from '@tavo/contract/area';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { decline, queryOf } from '../http/api';
import { QUERIES } from '../http/schemas';
import { type Read, readEndpoint } from '../requests/routes';
import { optionalPositive, pincode } from '../requests/validate';
import { unknownPincode } from './tariff';

/** A pincode as sent, or undefined when it cannot be one (nothing is looked up for it). */
function pincodeOf(value: string | undefined | null): string | undefined {
  const trimmed = (value ?? '').trim();
  return pincode(trimmed, '') === undefined ? trimmed : undefined;
}

const pincodeInfo: Read = async (ctx, _customer, request, reply) => {
  const sent = queryOf(request, 'Pincode') ?? '';
  const asked = pincodeOf(sent);
  if (asked === undefined) return decline(reply, unknownPincode(sent.trim()));
  const found = await ctx.area.pincodeInfo(asked);
  return found.ok ? { status: true, data: [found.info] } : decline(reply, found.message);
};

const quoteOf: Read = async (ctx, _customer, request, reply) => {
  const [fromSent, toSent] = [queryOf(request, 'From') ?? '', queryOf(request, 'To') ?? ''];
  const [from, to] = [pincodeOf(fromSent), pincodeOf(toSent)];
  if (from === undefined) return decline(reply, unknownPincode(fromSent.trim()));
  if (to === undefined) return decline(reply, unknownPincode(toSent.trim()));
  const weight = (queryOf(request, 'Weight') ?? '').trim();
  const fault = optionalPositive(weight, 'Weight');
  if (fault !== undefined) return decline(reply, fault);
  // As everywhere in the app, any type other than "PR" is a pickup.
  const kind = queryOf(request, 'RequestType')?.trim() === 'PR' ? 'PR' : 'PK';
  const priced = await ctx.area.price(ctx.db, kind, from, to, weight);
  if (!priced.ok) return decline(reply, priced.message);
  const quote: Quote = { charge: priced.charge };
  return { status: true, data: [quote] };
};

/** `appArea.php`: what the booking forms show before a request is sent. */
export function registerAreaRoutes(app: FastifyInstance, ctx: Ctx): void {
  readEndpoint(app, ctx, AREA_ENDPOINT, QUERIES.area, { Pincode: pincodeInfo, Quote: quoteOf });
}
