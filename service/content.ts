import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { type Database, othersVersion, prepared } from './db';
import { absoluteUrl, originOf, queryOf, requireOperation } from './http';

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
const LIST_NAMES = Object.keys(LISTS) as ListName[];

type Answers = { dataVersion: number; byOrigin: Map<string, Map<ListName, string>> };

// The service never writes these tables; `data_version` still catches another process editing them.
const answers = new WeakMap<Database, Answers>();
// The origin comes from the Host header, so a client could otherwise grow this without end.
const MAX_ORIGINS = 16;

function answerOf(ctx: Ctx, list: ListName, origin: string): string {
  const dataVersion = othersVersion(ctx.db);
  let cached = answers.get(ctx.db);
  if (cached === undefined || cached.dataVersion !== dataVersion) {
    cached = { dataVersion, byOrigin: new Map() };
    answers.set(ctx.db, cached);
  }
  let lists = cached.byOrigin.get(origin);
  if (lists === undefined) {
    if (cached.byOrigin.size >= MAX_ORIGINS) cached.byOrigin.clear();
    lists = new Map();
    cached.byOrigin.set(origin, lists);
  }
  let answer = lists.get(list);
  if (answer === undefined) {
    answer = JSON.stringify({ status: true, data: LISTS[list](ctx, origin) });
    lists.set(list, answer);
  }
  return answer;
}

export function registerContentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/appDropdown', async (request, reply) => {
    const list = requireOperation(reply, queryOf(request, 'Req'), LIST_NAMES);
    if (list === undefined) return reply;
    return reply.type('application/json; charset=utf-8').send(answerOf(ctx, list, originOf(request, ctx.config.publicUrl)));
  });
}
