/*
 * Serves a customer's pickup and purchase requests over HTTP: a POST adds or edits one, and the
 * GET reads give a single request, a dated history or the latest ones. Each route has
 * customerCheck as its preHandler, and the handlers then rely on request.customer being set. Reads
 * go through ownAnswer, which keeps the JSON of a success under the customer and a key, while
 * store calls forgetCustomer inside its write. A new way of changing requests needs that same
 * call, or reads can go on giving an older answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TObject } from 'typebox';
import { forgetCustomer, keepAnswer, keptAnswer } from '../answers';
import { forbid, type Customer } from '../auth';
import type { Ctx } from '../context';
import { checkedRead, groupCommit } from '../db';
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
} from '../http';
import { removeImage, storeImage } from '../images';
import { readForm } from '../multipart';
import { FORMS, FORM_QUERY, QUERIES } from '../schemas';
import { customerCheck } from '../signedIn';
import { FIRST_YEAR, LAST_YEAR, calendarDay, inServiceYears, kolkataDay } from './dates';
import { type Kind, PICKUP, PURCHASE, kindOfCode } from './kinds';
import { NEW_REQUEST } from './statuses';
import {
  type RequestRow,
  addRequest,
  editRequest,
  history,
  recent,
  recordOf,
  requestById,
  slotLookup,
} from './store';
import { checkRequest } from './validate';

const API = '/api/';
/**
 * Fifteen digits at most keeps the number below 2^53, so Number() converts it exactly.
 */
const ID = /^\d{1,15}$/;

function notYours(reply: FastifyReply): FastifyReply {
  return refuse(reply, 403, 'This belongs to another customer');
}

/** The given UserId names the signed-in customer. */
function isOwnUserId(customer: Customer, value: string | undefined | null): boolean {
  // Compared as text, so "42" and " 42 " match customer 42 but "042" does not.
  return typeof value === 'string' && value.trim() === String(customer.id);
}

/**
 * Undefined means a 400 has already been put on the reply, so the caller must return that reply
 * and write nothing more. Spaces around the digits are dropped: " 42 " gives 42, while "-1" and
 * "4.2" are refused.
 */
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

/**
 * Checks run from cheap to costly: operation, owner, id, photo count, form fields, then the stored
 * row. The image is stored after all of them and the row is written last, so an early refusal
 * leaves nothing to undo.
 */
async function store(ctx: Ctx, kind: Kind, request: FastifyRequest, reply: FastifyReply, body: MultipartBody) {
  const op = requireOperation(reply, operationOf(request, body), ['ADD', 'EDIT'] as const);
  if (op === undefined) return reply;
  const customer = request.customer as Customer;
  if (!isOwnUserId(customer, fieldOf(body, 'UserId'))) return forbid(request, reply);
  const editId = op === 'EDIT' ? idOf(reply, kind.idKey, fieldOf(body, kind.idKey)) : undefined;
  // An undefined id is normal for ADD, so the operation has to be tested as well; for EDIT it
  // means idOf has refused.
  if (op === 'EDIT' && editId === undefined) return reply;
  // An empty file part counts as no photo, so an edit sent with a blank file field keeps its
  // present image.
  const photos = body.files.filter((file) => file.key === 'ProductImage' && file.bytes.length > 0);
  if (photos.length > 1) return refuse(reply, 400, 'ProductImage must be given once');

  const checked = await checkedRead(ctx.db, () => checkRequest(kind, body, kolkataDay(ctx.now()), slotLookup(ctx)));
  if (!checked.ok) {
    return 'repeated' in checked
      ? refuse(reply, 400, `${checked.repeated} must be given once`)
      : decline(reply, checked.message);
  }

  let existing: RequestRow | undefined;
  // These checks give an exact refusal before an image is stored, but they do not settle the
  // matter: the row can change during the awaits below. The UPDATE in editRequest therefore tests
  // the owner and the status again.
  if (editId !== undefined) {
    existing = requestById(ctx, kind, editId);
    if (existing === undefined) return refuse(reply, 404, 'Request not found');
    if (existing.customer_id !== customer.id) return forbid(request, reply);
    if (existing.status_id !== NEW_REQUEST) return decline(reply, 'This request can no longer be changed');
  }

  const previousImage = existing?.image ?? '';
  let image = previousImage;
  const photo = photos[0];
  if (photo !== undefined) {
    const stored = await storeImage(ctx, String(customer.id), photo.bytes);
    if (typeof stored !== 'string') return decline(reply, stored.message);
    image = stored;
  }
  // Without a new photo, image still equals previousImage, so a failed edit does not remove the
  // picture its row still uses.
  const dropNewImage = () => {
    if (image !== previousImage) removeImage(ctx, image);
  };

  // The record is read in the write's own savepoint, so each answer shows that write as stored.
  let row: RequestRow | undefined;
  try {
    row = await groupCommit(ctx.db, () => {
      // Done in the same callback as the row's write, so that kept answers are not left standing
      // beside a changed request.
      forgetCustomer(ctx.db, customer.id);
      if (editId === undefined) return requestById(ctx, kind, addRequest(ctx, kind, customer.id, checked.input, image));
      return editRequest(ctx, kind, editId, customer.id, checked.input, image) ? requestById(ctx, kind, editId) : undefined;
    });
  } catch (error) {
    dropNewImage();
    throw error;
  }
  // Reached when the edit matched no row, for example because the status moved on after the check
  // above.
  if (row === undefined) {
    dropNewImage();
    return decline(reply, 'This request can no longer be changed');
  }
  // The old image goes last, once the write has succeeded; removed earlier, a failed write would
  // leave the row pointing at a missing picture.
  if (image !== previousImage && previousImage !== '') removeImage(ctx, previousImage);
  return { status: true, data: [recordOf(kind, row, originOf(request, ctx.config.publicUrl))] };
}

/** A JSON answer as Fastify would have serialised it, sent as is. */
function sendAnswer(reply: FastifyReply, answer: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(answer);
}

/** The customer's kept answer under the key, else the one `read` builds (kept when it is a success). */
function ownAnswer(
  ctx: Ctx,
  customer: Customer,
  reply: FastifyReply,
  key: string,
  read: () => { status: true; data: unknown } | FastifyReply,
): Promise<FastifyReply> {
  return checkedRead(ctx.db, () => {
    const kept = keptAnswer(ctx.db, customer.id, key);
    if (kept !== undefined) return sendAnswer(reply, kept);
    const answer = read();
    // A refusal comes back as the reply object itself, so comparing identity tells it from data.
    // It is returned without being kept, and the next call reads again.
    if (answer === reply) return reply;
    const text = JSON.stringify(answer);
    keepAnswer(ctx.db, customer.id, key, text);
    return sendAnswer(reply, text);
  });
}

function details(ctx: Ctx, kind: Kind, customer: Customer, request: FastifyRequest, reply: FastifyReply) {
  const id = idOf(reply, kind.idKey, queryOf(request, kind.idKey));
  if (id === undefined) return reply;
  const origin = originOf(request, ctx.config.publicUrl);
  // The origin is part of the key because the record holds an absolute image address built from
  // it. A kept answer skips the owner check below, which holds because answers are kept per
  // customer and after that check has passed.
  return ownAnswer(ctx, customer, reply, `${kind.code} ${id} ${origin}`, () => {
    const row = requestById(ctx, kind, id);
    if (row === undefined) return refuse(reply, 404, 'Request not found');
    if (row.customer_id !== customer.id) return notYours(reply);
    return { status: true, data: [recordOf(kind, row, origin)] };
  });
}

function requestHistory(ctx: Ctx, customer: Customer, request: FastifyRequest, reply: FastifyReply) {
  const keys = requireKeys(reply, ['UserId', 'FDate', 'TDate', 'SearchData'] as const, (key) => queryOf(request, key));
  if (keys === undefined) return reply;
  if (!isOwnUserId(customer, keys.UserId)) return notYours(reply);
  // calendarDay also refuses days that do not exist, such as 2023-02-30. A from day later than the
  // to day is not refused: the BETWEEN in history matches nothing, and the answer is a success
  // with an empty list.
  const from = calendarDay(keys.FDate.trim());
  const to = calendarDay(keys.TDate.trim());
  if (from === undefined || to === undefined) return refuse(reply, 400, 'FDate and TDate must be days as YYYY-MM-DD');
  if (!inServiceYears(from) || !inServiceYears(to)) {
    return refuse(reply, 400, `FDate and TDate must be in the years ${FIRST_YEAR} to ${LAST_YEAR}`);
  }
  const kind = kindOfCode(keys.SearchData.trim());
  if (kind === undefined) return refuse(reply, 400, 'SearchData must be PK or PR');
  // No origin in this key, since list items carry no image address. The trimmed days are used, so
  // " 2024-05-01" and "2024-05-01" share one kept answer.
  return ownAnswer(ctx, customer, reply, `${kind.code} ${from} ${to}`, () => ({
    status: true,
    data: history(ctx, customer.id, kind, from, to),
  }));
}

function recentRequests(ctx: Ctx, customer: Customer, request: FastifyRequest, reply: FastifyReply) {
  const keys = requireKeys(reply, ['UserId'] as const, (key) => queryOf(request, key));
  if (keys === undefined) return reply;
  if (!isOwnUserId(customer, keys.UserId)) return notYours(reply);
  // A fixed key is enough, as the list depends on nothing in the query beyond the customer.
  return ownAnswer(ctx, customer, reply, 'recent', () => ({ status: true, data: recent(ctx, customer.id) }));
}

type Read = (ctx: Ctx, customer: Customer, request: FastifyRequest, reply: FastifyReply) => unknown;

/** A GET endpoint whose "Req" picks one of the given reads, all for a signed-in customer. */
function readEndpoint(app: FastifyInstance, ctx: Ctx, endpoint: string, query: TObject, reads: Record<string, Read>): void {
  // The same names limit what requireOperation accepts, so the lookup reads[op] finds a function.
  const known = Object.keys(reads);
  app.get(`${API}${endpoint}`, { schema: { querystring: query }, preHandler: customerCheck(ctx) }, async (request, reply) => {
    const op = requireOperation(reply, queryOf(request, 'Req'), known);
    if (op === undefined) return reply;
    return reads[op](ctx, request.customer as Customer, request, reply);
  });
}

export function registerRequestRoutes(app: FastifyInstance, ctx: Ctx): void {
  for (const kind of [PICKUP, PURCHASE]) {
    // Built once per kind at registration and shared by that route's requests.
    const form = FORMS.booking(kind);
    app.post(`${API}${kind.endpoint}`, { schema: { querystring: FORM_QUERY }, preHandler: customerCheck(ctx) }, async (request, reply) => {
      const body = await readForm(request, reply, ctx.config, 'ProductImage', form);
      return store(ctx, kind, request, reply, body);
    });
  }
  // The endpoint fixes the kind, and requestById filters on it, so a purchase's id asked for here
  // gives 404.
  readEndpoint(app, ctx, PICKUP.endpoint, QUERIES.pickup, {
    DATA: (c, customer, request, reply) => details(c, PICKUP, customer, request, reply),
  });
  // DETAIL lists either kind: requestHistory goes by SearchData, not by the endpoint it was called
  // on.
  readEndpoint(app, ctx, PURCHASE.endpoint, QUERIES.purchase, {
    DATA: (c, customer, request, reply) => details(c, PURCHASE, customer, request, reply),
    DETAIL: requestHistory,
  });
  readEndpoint(app, ctx, 'appDropdown.php', QUERIES.recent, { Request: recentRequests });
}
