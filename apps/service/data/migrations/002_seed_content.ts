/*
 * Holds the starting rows for five tables and the migration that inserts them. `up` walks
 * `CONTENT` in the order it is written, takes each key as a table name, and hands each row to the
 * insert unchanged, so the property names must be the table's own column names. The tables
 * themselves must exist before this runs. A table that already holds rows is passed over whole.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The content the service starts with; the operator edits it in the database afterwards.

const CONTENT = {
  company: [
    {
      company_name: 'Tavo Home Delivery Pvt. Ltd.',
      phone: '080 4718 2290',
      add_phone: '+91 98450 61724',
      email: 'care@tavo.in',
      address: '2nd Floor, 14 Residency Road, Shanthala Nagar, Bengaluru, Karnataka 560025',
      image: '/media/tavo-logo.png',
    },
  ],
  news: [
    {
      description:
        'Same-day pickups now cover all of Bengaluru, from Whitefield to Kengeri. Book before 11 AM and we deliver by evening.',
      image: '/media/news-delivery-van.png',
      published_at: '2024-06-01',
    },
  ],
  terms: [
    { clause: 'Tavo collects and delivers parcels, documents and store purchases within Bengaluru city limits only.' },
    {
      clause:
        'The customer must describe the item truthfully. Cash, jewellery, liquor, medicines on prescription, and any item banned by law will not be carried.',
    },
    { clause: 'A single item may weigh at most 20 kg and measure at most 100 cm on its longest side.' },
    {
      clause:
        'Charges are a base fare plus a rate per kilogram, shown before the request is confirmed, and are paid in cash or UPI on delivery.',
    },
    {
      clause:
        'For purchase requests the customer pays the actual bill amount; the approximate price given when booking is only a guide for our rider.',
    },
    {
      clause:
        'A request may be cancelled free of charge until a rider is allocated. After pickup, cancellation is charged at the full fare.',
    },
    {
      clause:
        "Tavo's liability for loss or damage is limited to Rs. 2,000 per request unless a higher value was declared and insured at booking.",
    },
  ],
  privacy: [
    {
      title: 'Information we collect',
      description:
        'We keep your name, mobile number, address and profile photo, and the details of the requests you book, so that we can collect and deliver your items.',
    },
    {
      title: 'How we use it',
      description:
        'Your details are shared only with the rider assigned to your request and are used to contact you about that request. We do not sell your information or use it for advertising.',
    },
    {
      title: 'One-time codes and sign-in',
      description:
        'We send a one-time code by SMS to confirm your number. Codes expire after five minutes and are never stored in readable form.',
    },
    {
      title: 'Photos',
      description:
        'Photos you upload are re-saved by our servers without their location and camera details before they are stored.',
    },
    {
      title: 'Keeping and deleting data',
      description:
        'Request records are kept for three years for accounting. You may ask care@tavo.in to delete your account at any time.',
    },
  ],
  time_slots: [
    { name: '09:00 AM - 12:00 PM', position: 1 },
    { name: '12:00 PM - 03:00 PM', position: 2 },
    { name: '03:00 PM - 06:00 PM', position: 3 },
    { name: '06:00 PM - 09:00 PM', position: 4 },
  ],
};

/**
 * The table names come from the keys of `CONTENT`, so a new key is accepted here without another
 * type to update. Columns are typed only as text or number: a misspelt column name gets past the
 * compiler and fails in the database when the migration runs.
 */
type ContentDb = Kysely<Record<keyof typeof CONTENT, Record<string, string | number>>>;

/** Fills each content table that is still empty, in order, so that the ids start at 1. */
export const seedContent: Migration = {
  async up(db: Kysely<unknown>) {
    const content = db as unknown as ContentDb;
    // `Object.entries` widens the keys to plain strings and the rows to a union of shapes; the
    // cast restores the table names that `selectFrom` and `insertInto` check.
    for (const [table, rows] of Object.entries(CONTENT) as [keyof typeof CONTENT, Record<string, string | number>[]][]) {
      const present = await content
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver can give a count as text and SQLite gives a number, so `Number` makes
      // the two alike. The test is for the whole table: one row present is enough to leave it as
      // it is.
      if (Number(present.n) > 0) continue;
      // One awaited insert a row makes the generated ids follow the array: the seven terms get 1
      // to 7 in a fresh table, and the four time slots 1 to 4.
      for (const row of rows) await content.insertInto(table).values(row).execute();
    }
  },
};
