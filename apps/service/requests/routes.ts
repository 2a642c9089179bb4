import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TObject } from 'typebox';
import { TRACK_ENDPOINT } from '@tavo/contract/tracking';
import { bearerOf, forbid, sessionCustomer, type Customer } from '../account/auth';
import { hashToken } from '../account/sessions';
import type { Ctx } from '../ctx';
import { MAX_ROW_ID, type Trx } from '../data/db';
import {
  type MultipartBody,
  decline,
  fieldOf,
  operationOf,
  originOf,
  queryOf,
  refuse,
  requireKeys,
  requireOperation,
} from '../http/api';
import { removeImage, storeImage } from '../media/images';
import { readForm } from '../http/multipart';
import { FORMS, FORM_QUERY, QUERIES } from '../http/schemas';
import { customerCheck } from '../account/signedIn';
import { riderView } from '../riders/customerView';
import { FIRST_YEAR, LAST_YEAR, calendarDay, inServiceYears, kolkataDay } from './dates';
import { type Kind, PICKUP, PURCHASE, kindOfCode } from './kinds';
import { NEW_REQUEST } from './statuses';
import { type Once, answerAgain, keyedOf } from './idempotency';
import { type ListItem, type SessionRead, recordOf } from './store';
import { registerCustomerCancel } from './customerCancel';
import { trackEvents } from './events';
import { checkRequest } from './validate';

const API = '/api/';
const ID = /^\d{1,15}$/;

function notYours(reply: FastifyReply): FastifyReply {
  return refuse(reply, 403, 'This belongs to another customer');
}

/** The given UserId names the signed-in customer. */
function isOwnUserId(customer: Customer, value: string | undefined | null): boolean {
  return typeof value === 'string' && value.trim() === String(customer.id);
}

function idOf(reply: FastifyReply, key: string, value: string | undefined | null): number | undefined {
  if (value === undefined) {
    refuse(reply, 400, `Missing ${key}`);
    return undefined;
  }
  if (value === null || !ID.test(value.trim())) {
    refuse(reply, 400, `${key} must be a request id`);
    return undefined;
  }
  return Number(value.trim());
}

async function store(ctx: Ctx, kind: Kind, request: FastifyRequest, reply: FastifyReply, body: MultipartBody) {
  const op = requireOperation(reply, operationOf(request, body), ['ADD', 'EDIT'] as const);
  if (op === undefined) return reply;
  const customer = request.customer as Customer;
  if (!isOwnUserId(customer, fieldOf(body, 'UserId'))) return forbid(request, reply);
  const editId = op === 'EDIT' ? idOf(reply, kind.idKey, fieldOf(body, kind.idKey)) : undefined;
  if (op === 'EDIT' && editId === undefined) return reply;
  const photos = body.files.filter((file) => file.key === 'ProductImage' && file.bytes.length > 0);
  if (photos.length > 1) return refuse(reply, 400, 'ProductImage must be given once');
  const keyed = keyedOf(request, reply, `customer:${customer.id}`, askedOf(kind, body));
  if (keyed === null) return reply;
  // A booking sent again is answered as before, however the days or the request have moved on since.
  const before = keyed === undefined ? undefined : await ctx.idempotency.find(keyed, ctx.now().getTime());
  if (before !== undefined) return answerAgain(reply, before);

  const checked = checkRequest(kind, body, kolkataDay(ctx.now()), await ctx.requests.slotLookup());
  if (!checked.ok) {
    return 'repeated' in checked ? refuse(reply, 400, `${checked.repeated} must be given once`) : decline(reply, checked.message);
  }

  if (editId !== undefined) {
    const existing = await ctx.requests.byId(kind, editId);
    if (existing === undefined) return refuse(reply, 404, 'Request not found');
    if (existing.customer_id !== customer.id) return forbid(request, reply);
    if (existing.status_id !== NEW_REQUEST) return decline(reply, 'This request can no longer be changed');
  }
  let image: string | undefined;
  const photo = photos[0];
  if (photo !== undefined) {
    // A booking the area refuses stores no photo; the write checks again by what is in force when it commits.
    const { party_pincode, delivery_pincode, product_weight } = checked.input;
    const priced = await ctx.area.price(ctx.db, kind.code, party_pincode, delivery_pincode, product_weight);
    if (!priced.ok) return decline(reply, priced.message);
    const stored = await storeImage(ctx, String(customer.id), photo.bytes);
    if (typeof stored !== 'string') return decline(reply, stored.message);
    image = stored;
  }
  const dropNewImage = async () => {
    if (image !== undefined) await removeImage(ctx, image);
  };

  // The record is read in the write's own transaction, so each answer shows that write as stored.
  const origin = originOf(request, ctx.config);
  const now = ctx.now();
  const write = async (trx: Trx) => {
    const written =
      editId === undefined
        ? await ctx.requests.add(kind, customer.id, checked.input, image ?? '', now, trx)
        : await ctx.requests.edit(kind, editId, customer.id, checked.input, image, now, trx);
    if (written === undefined || 'refused' in written) {
      return { replacedImage: undefined, refused: written?.refused, answer: undefined };
    }
    const answer = { code: 200, body: { status: true, data: [recordOf(kind, written.row, origin)] } };
    return { replacedImage: written.replacedImage, refused: undefined, answer };
  };
  let once: Once<Awaited<ReturnType<typeof write>>>;
  try {
    once = await ctx.idempotency.run(keyed, now.getTime(), write);
  } catch (error) {
    await dropNewImage();
    throw error;
  }
  if (once.kind !== 'done') {
    await dropNewImage();
    return answerAgain(reply, once);
  }
  const { answer, replacedImage, refused } = once.value;
  if (answer === undefined) {
    await dropNewImage();
    return decline(reply, refused ?? 'This request can no longer be changed');
  }
  // Only now, after the commit, does no row name the replaced picture.
  if (replacedImage !== undefined && replacedImage !== '') await removeImage(ctx, replacedImage);
  return answer.body;
}

/** What a booking or edit asks, photo and all, to tell its repeat from another write under the same key. */
function askedOf(kind: Kind, body: MultipartBody): unknown {
  return {
    kind: kind.code,
    fields: body.fields,
    files: body.files.map((file) => [file.key, createHash('sha256').update(file.bytes).digest('hex')]),
  };
}

async function details(ctx: Ctx, kind: Kind, customer: Customer, request: FastifyRequest, reply: FastifyReply) {
  const id = idOf(reply, kind.idKey, queryOf(request, kind.idKey));
  if (id === undefined) return reply;
  const row = await ctx.requests.byId(kind, id);
  if (row === undefined) return refuse(reply, 404, 'Request not found');
  if (row.customer_id !== customer.id) return notYours(reply);
  return { status: true, data: [recordOf(kind, row, originOf(request, ctx.config))] };
}

function joinedDetails(kind: Kind): JoinedRead['joined'] {
  return (ctx, tokenHash, request, reply) => {
    const given = queryOf(request, kind.idKey);
    if (typeof given !== 'string' || !ID.test(given.trim())) return undefined;
    return (async () => {
      const read = await ctx.requests.byIdOfSession(tokenHash, ctx.now().getTime(), kind, Number(given.trim()));
      if (read === undefined) return forbid(request, reply);
      if (read.found === undefined) return refuse(reply, 404, 'Request not found');
      if (read.found.customer_id !== read.customerId) return notYours(reply);
      return { status: true, data: [recordOf(kind, read.found, originOf(request, ctx.config))] };
    })();
  };
}

const HISTORY_KEYS = ['UserId', 'FDate', 'TDate', 'SearchData'] as const;

type HistoryKeys = Record<(typeof HISTORY_KEYS)[number], string>;

/** The days and kind the history asks for, or why they are not a history's. */
function historyRange(keys: HistoryKeys): { from: string; to: string; kind: Kind } | { message: string } {
  const from = calendarDay(keys.FDate.trim());
  const to = calendarDay(keys.TDate.trim());
  if (from === undefined || to === undefined) return { message: 'FDate and TDate must be days as YYYY-MM-DD' };
  if (!inServiceYears(from) || !inServiceYears(to)) {
    return { message: `FDate and TDate must be in the years ${FIRST_YEAR} to ${LAST_YEAR}` };
  }
  const kind = kindOfCode(keys.SearchData.trim());
  if (kind === undefined) return { message: 'SearchData must be PK or PR' };
  return { from, to, kind };
}

async function requestHistory(ctx: Ctx, customer: Customer, request: FastifyRequest, reply: FastifyReply) {
  const keys = requireKeys(reply, HISTORY_KEYS, (key) => queryOf(request, key));
  if (keys === undefined) return reply;
  if (!isOwnUserId(customer, keys.UserId)) return notYours(reply);
  const range = historyRange(keys);
  if ('message' in range) return refuse(reply, 400, range.message);
  return { status: true, data: await ctx.requests.history(customer.id, range.kind, range.from, range.to) };
}

/** The query's values of the keys, when each is given once. */
function givenKeys<K extends string>(request: FastifyRequest, keys: readonly K[]): Record<K, string> | undefined {
  const values = {} as Record<K, string>;
  for (const key of keys) {
    const value = queryOf(request, key);
    if (typeof value !== 'string') return undefined;
    values[key] = value;
  }
  return values;
}

/** The customer a UserId names; 0, which is no customer's, when it is not an id as the service writes one. */
function userIdOf(value: string): number {
  const id = value.trim();
  return /^[1-9]\d{0,9}$/.test(id) && Number(id) <= MAX_ROW_ID ? Number(id) : 0;
}

/** The rows of a list read with its session: a refused session, someone else's UserId, or the list. */
function listAnswer(read: SessionRead<ListItem[]>, userId: number, request: FastifyRequest, reply: FastifyReply) {
  if (read === undefined) return forbid(request, reply);
  if (read.customerId !== userId) return notYours(reply);
  return { status: true, data: read.found };
}

const joinedHistory: JoinedRead['joined'] = (ctx, tokenHash, request, reply) => {
  const keys = givenKeys(request, HISTORY_KEYS);
  const range = keys === undefined ? undefined : historyRange(keys);
  if (keys === undefined || range === undefined || 'message' in range) return undefined;
  const userId = userIdOf(keys.UserId);
  return ctx.requests
    .historyOfSession(tokenHash, ctx.now().getTime(), userId, range.kind, range.from, range.to)
    .then((read) => listAnswer(read, userId, request, reply));
};

async function recentRequests(ctx: Ctx, customer: Customer, request: FastifyRequest, reply: FastifyReply) {
  const keys = requireKeys(reply, ['UserId'] as const, (key) => queryOf(request, key));
  if (keys === undefined) return reply;
  if (!isOwnUserId(customer, keys.UserId)) return notYours(reply);
  return { status: true, data: await ctx.requests.recent(customer.id) };
}

const joinedRecent: JoinedRead['joined'] = (ctx, tokenHash, request, reply) => {
  const given = queryOf(request, 'UserId');
  if (typeof given !== 'string') return undefined;
  const userId = userIdOf(given);
  return ctx.requests
    .recentOfSession(tokenHash, ctx.now().getTime(), userId)
    .then((read) => listAnswer(read, userId, request, reply));
};

export type Read = (ctx: Ctx, customer: Customer, request: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * A read whose session is checked in the statement that reads its rows. `joined` gives undefined for
 * a query it does not take (a key missing, repeated or malformed): that one is read the two-statement
 * way, `plain`, whose answers say what is wrong in the order they always have.
 */
export type JoinedRead = {
  plain: Read;
  joined: (ctx: Ctx, tokenHash: string, request: FastifyRequest, reply: FastifyReply) => Promise<unknown> | undefined;
};

/** A GET endpoint whose "Req" picks one of the given reads, all for a signed-in customer. */
export function readEndpoint(
  app: FastifyInstance,
  ctx: Ctx,
  endpoint: string,
  query: TObject,
  reads: Record<string, Read | JoinedRead>,
): void {
  const known = Object.keys(reads);
  const byOp = new Map(Object.entries(reads));
  const joinedOf = (request: FastifyRequest): JoinedRead | undefined => {
    const read = byOp.get(queryOf(request, 'Req') ?? '');
    return read === undefined || typeof read === 'function' ? undefined : read;
  };
  const check = customerCheck(ctx);
  app.get(
    `${API}${endpoint}`,
    {
      schema: { querystring: query },
      // A joined read checks the session itself, in its one statement.
      preHandler: async (request, reply) => {
        if (joinedOf(request) === undefined) await check.call(app, request, reply);
      },
    },
    async (request, reply) => {
      const op = requireOperation(reply, queryOf(request, 'Req'), known);
      if (op === undefined) return reply;
      const read = byOp.get(op) as Read | JoinedRead;
      if (typeof read === 'function') return read(ctx, request.customer as Customer, request, reply);
      const token = bearerOf(request);
      if (token === undefined) return forbid(request, reply);
      const joined = read.joined(ctx, hashToken(token), request, reply);
      if (joined !== undefined) return joined;
      const customer = await sessionCustomer(ctx, request);
      return customer === undefined ? forbid(request, reply) : read.plain(ctx, customer, request, reply);
    },
  );
}

export function registerRequestRoutes(app: FastifyInstance, ctx: Ctx): void {
  for (const kind of [PICKUP, PURCHASE]) {
    const form = FORMS.booking(kind);
    app.post(
      `${API}${kind.endpoint}`,
      { schema: { querystring: FORM_QUERY }, preHandler: customerCheck(ctx) },
      async (request, reply) => {
        const body = await readForm(request, reply, ctx.config, 'ProductImage', form);
        return store(ctx, kind, request, reply, body);
      },
    );
  }
  const detailsOf = (kind: Kind): JoinedRead => ({
    plain: (c, customer, request, reply) => details(c, kind, customer, request, reply),
    joined: joinedDetails(kind),
  });
  readEndpoint(app, ctx, PICKUP.endpoint, QUERIES.pickup, { DATA: detailsOf(PICKUP) });
  readEndpoint(app, ctx, PURCHASE.endpoint, QUERIES.purchase, {
    DATA: detailsOf(PURCHASE),
    DETAIL: { plain: requestHistory, joined: joinedHistory },
  });
  readEndpoint(app, ctx, 'appDropdown.php', QUERIES.recent, { Request: { plain: recentRequests, joined: joinedRecent } });
  readEndpoint(app, ctx, TRACK_ENDPOINT, QUERIES.track, { Events: trackEvents, Rider: riderView });
  registerCustomerCancel(app, ctx);
}
