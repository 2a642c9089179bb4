import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TObject } from 'typebox';
import { TRACK_ENDPOINT } from '@tavo/contract/tracking';
import { bearerOf, forbid, sessionCustomer, type Customer } from '../account/auth';
import { hashToken } from '../account/sessions';
import type { InForce, Quote } from '../area/store';
import type { Ctx } from '../ctx';
import { MAX_ROW_ID } from '../data/db';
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
import { bookingCheck, confirmedCustomer, customerCheck } from '../account/signedIn';
import { riderView } from '../riders/customerView';
import { FIRST_YEAR, LAST_YEAR, calendarDay, inServiceYears, kolkataDay } from './dates';
import { type Kind, PICKUP, PURCHASE, kindOfCode } from './kinds';
import { NEW_REQUEST } from './statuses';
import { type Answer, type Keyed, answerAgain, isKey, keyedOf } from './idempotency';
import { type ListItem, type RequestRow, type SessionRead, recordOf } from './store';
import { registerCustomerCancel } from './customerCancel';
import { trackEvents } from './events';
import { type RequestInput, checkRequest } from './validate';

const API = '/api/';
const ID = /^\d{1,15}$/;

function notYours(reply: FastifyReply): FastifyReply {
  return refuse(reply, 403, 'This belongs to another customer');
}

/** The given UserId names the signed-in customer. */
function isOwnUserId(customer: Pick<Customer, 'id'>, value: string | undefined | null): boolean {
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

/** A form's slot given by id, as the phone sends it, taken on trust for a booking's statement to check. */
const slotById = (value: string) => (/^\d{1,9}$/.test(value) ? Number(value) : undefined);

/** The customer a form names, for a booking whose statement checks that the session is theirs. */
function namedCustomer(body: MultipartBody): number | undefined {
  const value = fieldOf(body, 'UserId')?.trim();
  return value !== undefined && ID.test(value) && Number(value) <= MAX_ROW_ID ? Number(value) : undefined;
}

async function store(ctx: Ctx, kind: Kind, request: FastifyRequest, reply: FastifyReply, body: MultipartBody) {
  const photos = body.files.filter((file) => file.key === 'ProductImage' && file.bytes.length > 0);
  const keyHeader = request.headers['idempotency-key'];
  // Only a new booking without a photo leaves its session to its statement; any other write checks it first.
  const plain = operationOf(request, body) === 'ADD' && body.files.length === 0 && (keyHeader === undefined || isKey(keyHeader));
  if (!plain && (await confirmedCustomer(ctx, request)) === undefined) return forbid(request, reply);

  const op = requireOperation(reply, operationOf(request, body), ['ADD', 'EDIT'] as const);
  if (op === undefined) return reply;
  const customerId = request.sessionPending ? namedCustomer(body) : (request.customer as Customer).id;
  if (customerId === undefined || !isOwnUserId({ id: customerId }, fieldOf(body, 'UserId'))) return forbid(request, reply);
  const editId = op === 'EDIT' ? idOf(reply, kind.idKey, fieldOf(body, kind.idKey)) : undefined;
  if (op === 'EDIT' && editId === undefined) return reply;
  if (photos.length > 1) return refuse(reply, 400, 'ProductImage must be given once');
  const keyed = keyedOf(request, reply, `customer:${customerId}`, askedOf(kind, body));
  if (keyed === null) return reply;
  // A booking sent again is answered as before, however the days or the request have moved on since: a new
  // booking's statement finds its key taken, and any refusal looks for the answer first.
  const answeredBefore = async () => (keyed === undefined ? undefined : ctx.idempotency.find(keyed, ctx.now().getTime()));
  if (op === 'EDIT' || photos.length > 0) {
    const before = await answeredBefore();
    if (before !== undefined) return answerAgain(reply, before);
  }
  /** Answers a refusal as today: to a signed-out caller, that they must sign in again; a key's earlier answer first. */
  const refusing = async (answer: () => FastifyReply) => {
    if ((await confirmedCustomer(ctx, request)) === undefined) return forbid(request, reply);
    const before = op === 'ADD' ? await answeredBefore() : undefined;
    return before === undefined ? answer() : answerAgain(reply, before);
  };

  const today = kolkataDay(ctx.now());
  const slotsNow = async () => checkRequest(kind, body, today, await ctx.requests.slotLookup());
  // A new booking's slots are checked by its statement; a name, or a slot it does not know, is looked up.
  let checked = op === 'ADD' ? checkRequest(kind, body, today, slotById) : await slotsNow();
  if (!checked.ok && op === 'ADD') checked = await slotsNow();
  if (!checked.ok) {
    const fault = checked;
    return refusing(() =>
      'repeated' in fault ? refuse(reply, 400, `${fault.repeated} must be given once`) : decline(reply, fault.message),
    );
  }
  const input = checked.input;

  if (editId !== undefined) {
    const existing = await ctx.requests.byId(kind, editId);
    if (existing === undefined) return refuse(reply, 404, 'Request not found');
    if (existing.customer_id !== customerId) return forbid(request, reply);
    if (existing.status_id !== NEW_REQUEST) return decline(reply, 'This request can no longer be changed');
  }
  const quoted = (inForce?: InForce) =>
    ctx.area.quoteInForce(kind.code, input.party_pincode, input.delivery_pincode, input.product_weight, inForce);
  let quote = op === 'ADD' || photos.length > 0 ? await quoted() : undefined;
  // A refusal by the versions last seen stands only if those in force now make it too.
  if (quote !== undefined && !quote.priced.ok) quote = await quoted(await ctx.area.inForce());
  if (quote !== undefined && !quote.priced.ok) {
    const { message } = quote.priced;
    // The form's own faults come before the area's, as the slots were taken on trust.
    const recheck = await slotsNow();
    return refusing(() => decline(reply, recheck.ok ? message : (recheck as { message: string }).message));
  }
  let image: string | undefined;
  const photo = photos[0];
  if (photo !== undefined) {
    // A booking the area refuses stores no photo; the write checks again by what is in force when it commits.
    const stored = await storeImage(ctx, String(customerId), photo.bytes);
    if (typeof stored !== 'string') return decline(reply, stored.message);
    image = stored;
  }
  const dropNewImage = async () => {
    if (image !== undefined) await removeImage(ctx, image);
  };

  const origin = originOf(request, ctx.config);
  const now = ctx.now();
  const answerOf = (row: RequestRow): Answer => ({ code: 200, body: { status: true, data: [recordOf(kind, row, origin)] } });
  try {
    if (editId !== undefined)
      return await storeEdit(ctx, reply, { kind, editId, customerId, input, image, now, keyed, answerOf });
    const tokenHash = hashToken(bearerOf(request) ?? '');
    const withKey = keyed === undefined ? undefined : { keyed, answerOf };
    // A booking priced by versions no longer in force is priced again by those that are.
    for (;;) {
      const { priced, inForce } = quote as Quote;
      if (!priced.ok) {
        await dropNewImage();
        return decline(reply, priced.message);
      }
      const booking = {
        kind,
        tokenHash,
        customerId,
        input,
        image: image ?? '',
        charge: priced.charge,
        inForce,
        now,
        keyed: withKey,
      };
      const booked = await ctx.requests.book(booking);
      if (booked.kind === 'stored') return answerOf(booked.row).body;
      if (booked.kind !== 'moved') {
        await dropNewImage();
        if (booked.kind === 'again') return answerAgain(reply, booked.once);
        if (booked.kind === 'signedOut') return forbid(request, reply);
        const recheck = await slotsNow();
        return refusing(() =>
          decline(
            reply,
            recheck.ok ? 'The time slots have changed, please choose again' : (recheck as { message: string }).message,
          ),
        );
      }
      quote = await quoted(booked.inForce);
    }
  } catch (error) {
    await dropNewImage();
    throw error;
  }
}

type EditAsked = {
  kind: Kind;
  editId: number;
  customerId: number;
  input: RequestInput;
  image: string | undefined;
  now: Date;
  keyed: Keyed | undefined;
  answerOf: (row: RequestRow) => Answer;
};

/** An edit, in one transaction with its key; the record is read in it, so the answer shows the edit as stored. */
async function storeEdit(ctx: Ctx, reply: FastifyReply, asked: EditAsked) {
  const { kind, editId, customerId, input, image, now, keyed, answerOf } = asked;
  const dropNewImage = async () => {
    if (image !== undefined) await removeImage(ctx, image);
  };
  const once = await ctx.idempotency.run(keyed, now.getTime(), async (trx) => {
    const written = await ctx.requests.edit(kind, editId, customerId, input, image, now, trx);
    if (written === undefined || 'refused' in written)
      return { answer: undefined, refused: written?.refused, replacedImage: undefined };
    return { answer: answerOf(written.row), refused: undefined, replacedImage: written.replacedImage };
  });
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
      { schema: { querystring: FORM_QUERY }, preHandler: bookingCheck(ctx) },
      async (request, reply) => {
        let body: MultipartBody;
        try {
          body = await readForm(request, reply, ctx.config, 'ProductImage', form);
        } catch (error) {
          // A form refused as it was read is answered as today: first that the caller must sign in again.
          if ((await confirmedCustomer(ctx, request)) === undefined) return forbid(request, reply);
          throw error;
        }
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
