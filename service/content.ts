/*
 * Serves read-only lists (news, company, terms, privacy, time slots) from one GET route, with the
 * `Req` query value choosing the list. A list is read from the database on first use, turned into
 * JSON text and kept until another process writes. The text is kept per origin because picture
 * addresses in it are absolute.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { type Database, type Versioned, checkedRead, prepared, sinceOthersWrote } from './db';
import { absoluteUrl, originOf, queryOf, requireOperation } from './http';
import { getOrMake, newMap } from './memo';
import { QUERIES } from './schemas';

/**
 * Column names and aliases become the JSON keys of the answer, so renaming one changes what the
 * client receives.
 */
const LISTS = {
  News: (ctx: Ctx, origin: string) =>
    (prepared(ctx.db, 'SELECT description, image FROM news ORDER BY published_at DESC, id DESC').all() as {
      description: string;
      image: string | null;
    }[]).map((row) => ({
      description: row.description,
      imgname: row.image === null ? null : absoluteUrl(origin, row.image),
    })),
  Company: (ctx: Ctx, origin: string) =>
    (prepared(ctx.db, 'SELECT company_name, phone, add_phone, email, address, image FROM company ORDER BY id').all() as {
      company_name: string;
      phone: string;
      add_phone: string;
      email: string;
      address: string;
      image: string;
    }[]).map(({ image, ...row }) => ({ imgname: absoluteUrl(origin, image), ...row })),
  Terms: (ctx: Ctx) =>
    prepared(ctx.db, 'SELECT id AS terms_id, clause AS terms_condition FROM terms ORDER BY id').all(),
  Privacy: (ctx: Ctx) =>
    prepared(ctx.db, 'SELECT id AS privacy_id, title, description FROM privacy ORDER BY id').all(),
  TimeSlot: (ctx: Ctx) =>
    prepared(ctx.db, 'SELECT id AS timeslot_id, name AS timeslot_name FROM time_slots ORDER BY position, id').all(),
};

type ListName = keyof typeof LISTS;
/**
 * Taken from `LISTS`, so a name accepted from this array has a reader behind it.
 */
const LIST_NAMES = Object.keys(LISTS) as ListName[];

// Each origin's answers. The service never writes these tables; `data_version` still catches another process editing them.
const answers = new WeakMap<Database, Versioned<Map<string, Map<ListName, string>>>>();
// The origin comes from the Host header, so a client could otherwise grow this without end.
const MAX_ORIGINS = 16;

function answerOf(ctx: Ctx, list: ListName, origin: string): string {
  const byOrigin = sinceOthersWrote(answers, ctx.db, newMap);
  const lists = getOrMake(byOrigin, origin, () => {
    // Runs only for a new origin: with 16 held, the next one empties the map first, and the
    // earlier origins are built again on demand.
    if (byOrigin.size >= MAX_ORIGINS) byOrigin.clear();
    return new Map();
  });
  return getOrMake(lists, list, () => JSON.stringify({ status: true, data: LISTS[list](ctx, origin) }));
}

export function registerContentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/appDropdown', { schema: { querystring: QUERIES.content } }, async (request, reply) => {
    const list = requireOperation(reply, queryOf(request, 'Req'), LIST_NAMES);
    if (list === undefined) return reply;
    const origin = originOf(request, ctx.config.publicUrl);
    // The answer is already JSON text, and Fastify labels a string as text/plain unless the type
    // is set.
    return checkedRead(ctx.db, () => reply.type('application/json; charset=utf-8').send(answerOf(ctx, list, origin)));
  });
}
