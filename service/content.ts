import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { prepared } from './db';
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

export function registerContentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/appDropdown', async (request, reply) => {
    const list = requireOperation(reply, queryOf(request, 'Req'), LIST_NAMES);
    if (list === undefined) return reply;
    return { status: true, data: LISTS[list](ctx, originOf(request, ctx.config.publicUrl)) };
  });
}
