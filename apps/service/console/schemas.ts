/*
 * Holds the schemas that the console's routes share for paths, queries and bodies, so that one
 * value has the same limits wherever it is accepted.
 */
import { Type } from '@fastify/type-provider-typebox';
import { KINDS } from '@tavo/contract/requests';
import { STATUSES } from '@tavo/contract/statuses';

// The shapes of the console API's parameters, each written once.
export const Phone = Type.String({ maxLength: 20 });
export const StatusId = Type.Integer({ minimum: 1, maximum: STATUSES.length });
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * A plain object and not a `Type.Object`, so that a route can spread it beside fields of its own,
 * such as `after` or `since`. `rider` takes 'none' or an id without leading zeros.
 */
export const Filter = {
  status: Type.Optional(StatusId),
  kind: Type.Optional(Type.Union(KINDS.map((kind) => Type.Literal(kind.name)))),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  q: Type.Optional(Type.String({ maxLength: 40 })),
  pickupDay: Type.Optional(Day),
  slot: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pincode: Type.Optional(Type.String({ pattern: '^\\d{6}$' })),
  rider: Type.Optional(Type.String({ pattern: '^(none|[1-9]\\d{0,9})$' })),
  flagged: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Type.Union([Type.Literal('ordered'), Type.Literal('pickup')])),
};
// Newest first: `<ordered_at>.<number>`; by pickup: `<day>.<slot position>.<slot id>.<number>`.
export const Cursor = Type.String({ pattern: '^(\\d{1,15}|\\d{4}-\\d{2}-\\d{2}\\.\\d{1,9}\\.\\d{1,9})\\.[A-Z0-9]{1,30}$' });
/**
 * At most 15 digits, which a JavaScript number still holds exactly.
 */
export const Since = Type.String({ pattern: '^\\d{1,15}$' });
export const NumberParam = Type.Object({ number: Type.String({ pattern: '^[A-Za-z0-9]{1,30}$' }) });
