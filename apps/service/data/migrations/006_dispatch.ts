import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The dispatch desk's reads of the board: by pickup day and slot, and by either address's pincode. */
export const dispatchIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('requests_pickup').on('requests').columns(['party_day', 'party_slot_id']).execute();
    await db.schema.createIndex('requests_party_pincode').on('requests').column('party_pincode').execute();
    await db.schema.createIndex('requests_delivery_pincode').on('requests').column('delivery_pincode').execute();
  },
};
