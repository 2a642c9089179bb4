import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Db } from '../data/db';
import { absoluteUrl, originOf, queryOf, requireOperation } from '../http/api';
import { QUERIES } from '../http/schemas';

/** The content lists the phone shows, each read from the database when asked for. */
export function contentRepository({ db }: { db: Db }) {
  const lists = {
    News: async (origin: string) =>
      (
        await db
          .selectFrom('news')
          .select(['description', 'image'])
          .orderBy('published_at', 'desc')
          .orderBy('id', 'desc')
          .execute()
      ).map((row) => ({ description: row.description, imgname: row.image === null ? null : absoluteUrl(origin, row.image) })),
    Company: async (origin: string) =>
      (
        await db
          .selectFrom('company')
          .select(['company_name', 'phone', 'add_phone', 'email', 'address', 'image'])
          .orderBy('id')
          .execute()
      ).map(({ image, ...row }) => ({ imgname: absoluteUrl(origin, image), ...row })),
    Terms: () => db.selectFrom('terms').select(['id as terms_id', 'clause as terms_condition']).orderBy('id').execute(),
    Privacy: () => db.selectFrom('privacy').select(['id as privacy_id', 'title', 'description']).orderBy('id').execute(),
    TimeSlot: () =>
      db
        .selectFrom('time_slots')
        .select(['id as timeslot_id', 'name as timeslot_name'])
        .orderBy('position')
        .orderBy('id')
        .execute(),
  };
  return { list: (name: ListName, origin: string): Promise<unknown[]> => lists[name](origin) };
}

export type ListName = 'News' | 'Company' | 'Terms' | 'Privacy' | 'TimeSlot';
export type ContentRepository = ReturnType<typeof contentRepository>;

const LIST_NAMES: ListName[] = ['News', 'Company', 'Terms', 'Privacy', 'TimeSlot'];

export function registerContentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/appDropdown', { schema: { querystring: QUERIES.content } }, async (request, reply) => {
    const list = requireOperation(reply, queryOf(request, 'Req'), LIST_NAMES);
    if (list === undefined) return reply;
    return { status: true, data: await ctx.content.list(list, originOf(request, ctx.config.publicUrl)) };
  });
}
