/*
 * Serves the area and tariff rules with their history and saves new versions of them. A posted
 * body passes its schema first, then a check that returns either the rules in the form to be kept
 * or a sentence saying why not; the sentence becomes a 400 and nothing is saved. Accepted rules
 * are stored under the signed-in operator's id, and the history is read again for the reply.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AreaRules, Tariff } from '@tavo/contract/areaConsole';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../ctx';
import { refuse } from '../http/api';

/**
 * Six digits with no leading zero: 560001 passes, 056001 and 56001 do not.
 */
const PINCODE = '^[1-9]\\d{5}$';
const Pincode = Type.String({ pattern: PINCODE });
const Rupees = Type.Integer({ minimum: 0, maximum: 100_000 });
const LIST = 500;

const AreaBody = Type.Object({
  pincodes: Type.Array(
    Type.Object({ pincode: Pincode, locality: Type.Union([Type.String({ minLength: 1, maxLength: 80 }), Type.Null()]) }),
    { maxItems: LIST },
  ),
  districts: Type.Array(Type.String({ minLength: 1, maxLength: 80 }), { maxItems: LIST }),
  hubs: Type.Array(Type.Object({ pincode: Pincode, km: Type.Number({ exclusiveMinimum: 0, maximum: 200 }) }), { maxItems: 50 }),
  excluded: Type.Array(Pincode, { maxItems: LIST }),
});

const TariffBody = Type.Object({
  base: Rupees,
  baseKm: Type.Number({ minimum: 0, maximum: 500 }),
  perKm: Rupees,
  weightBands: Type.Array(Type.Object({ aboveKg: Type.Number({ minimum: 0, maximum: 1000 }), perKg: Rupees }), {
    maxItems: 20,
  }),
  purchaseFee: Rupees,
  minimum: Rupees,
});

/**
 * Keeps the first appearance of each value, in the order given.
 */
const unique = (values: string[]) => [...new Set(values)];

/** The rules in a kept form, or why they cannot be kept: every name must be one the directory (or the operator) gives. */
async function checkedArea(ctx: Ctx, asked: AreaRules): Promise<AreaRules | string> {
  // A pincode given twice keeps its first position but takes its last row, as a `Map` does. A
  // locality of nothing but spaces passes the schema's minimum length, is trimmed to an empty
  // string and becomes null, so the directory then has to know that pincode.
  const rules: AreaRules = {
    pincodes: [
      ...new Map(asked.pincodes.map((row) => [row.pincode, { ...row, locality: row.locality?.trim() || null }])).values(),
    ],
    districts: unique(asked.districts.map((district) => district.trim())),
    hubs: [...new Map(asked.hubs.map((hub) => [hub.pincode, hub])).values()],
    excluded: unique(asked.excluded),
  };
  const named = [...rules.pincodes.map((row) => row.pincode), ...rules.hubs.map((hub) => hub.pincode)];
  // One lookup covers the listed pincodes, the hubs and the districts; the excluded pincodes are
  // not looked up.
  const known = await ctx.area.known(unique(named), rules.districts);
  const place = (pincode: string) => known.places.find((row) => row.pincode === pincode);
  const nameless = rules.pincodes.find((row) => row.locality === null && place(row.pincode) === undefined);
  if (nameless !== undefined) return `The directory does not know ${nameless.pincode}: give its locality`;
  const district = rules.districts.find((name) => !known.districts.has(name));
  if (district !== undefined) return `The directory has no district "${district}"`;
  // The loose `== null` catches both a pincode the directory lacks and one it knows without a
  // point, while a latitude of 0 would pass. Giving a locality does not help a hub.
  const hub = rules.hubs.find((row) => place(row.pincode)?.lat == null);
  if (hub !== undefined) return `The directory has no point for ${hub.pincode}: choose another hub pincode`;
  return rules;
}

function checkedTariff(asked: Tariff): Tariff | string {
  const floors = asked.weightBands.map((band) => band.aboveKg);
  if (new Set(floors).size !== floors.length) return 'Two weight bands start at the same weight';
  // Sorts a copy, because `sort` works in place and would reorder the request's own array.
  return { ...asked, weightBands: [...asked.weightBands].sort((a, b) => a.aboveKg - b.aboveKg) };
}

/** The area and the tariff: read with their history, and changed by the operator signed in. */
export function registerAreaConsole(scope: FastifyInstance, ctx: Ctx): void {
  const routes = scope.withTypeProvider<TypeBoxTypeProvider>();

  routes.get('/area', async () => ({ status: true, data: await ctx.area.areaHistory() }));
  routes.get('/tariff', async () => ({ status: true, data: await ctx.area.tariffHistory() }));

  routes.post('/area', { schema: { body: AreaBody } }, async (request, reply) => {
    const rules = await checkedArea(ctx, request.body);
    if (typeof rules === 'string') return refuse(reply, 400, rules);
    // The `!` relies on `requireOperator` having set the operator before this handler runs; these
    // routes do not add that hook themselves, so the scope must have it.
    await ctx.area.saveArea(rules, request.operator!.id, ctx.now().getTime());
    return { status: true, data: await ctx.area.areaHistory() };
  });

  routes.post('/tariff', { schema: { body: TariffBody } }, async (request, reply) => {
    const tariff = checkedTariff(request.body);
    if (typeof tariff === 'string') return refuse(reply, 400, tariff);
    await ctx.area.saveTariff(tariff, request.operator!.id, ctx.now().getTime());
    return { status: true, data: await ctx.area.tariffHistory() };
  });
}
