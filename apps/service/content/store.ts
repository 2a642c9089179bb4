/*
 * Reads the content lists, renaming columns to the field names the phone expects. A caller picks a
 * list by name and passes the origin that picture addresses are built on.
 */
import type { Db } from '../data/db';
import { absoluteUrl } from '../http/api';

/** The content lists the phone shows, each read from the database when asked for. */
export function contentRepository({ db }: { db: Db }) {
  const lists = {
    // The id settles ties between items of one date: of ids 4 and 7, 7 comes first. An item
    // without an image keeps a null `imgname`.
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
  // The origin is passed to every list; those without pictures ignore it.
  return { list: (name: ListName, origin: string): Promise<unknown[]> => lists[name](origin) };
}

/**
 * The route checks `Req` against these names, so each must have a query of the same name in
 * `lists`.
 */
export const LIST_NAMES = ['News', 'Company', 'Terms', 'Privacy', 'TimeSlot'] as const;
export type ListName = (typeof LIST_NAMES)[number];
export type ContentRepository = ReturnType<typeof contentRepository>;
