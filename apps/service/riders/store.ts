import type { RiderInput, RosterRider } from '@tavo/contract/console';
import { VEHICLES, type PositionInput, type Vehicle } from '@tavo/contract/riders';
import { type RawBuilder, type Selectable, sql } from 'kysely';
import { validName, validPhone } from '../account/customers';
import { closeSession, hashToken, openSession, riderSessionFrom } from '../account/sessions';
import { type Database, type Db, MAX_ROW_ID, type Trx, lockFor } from '../data/db';
import { writeStatusEvent } from '../requests/moves';
import type { RidersTable } from '../data/tables';
import { sessionJobLists } from './jobs';
import { ALLOCATED, DAY_MS, DELIVERING, IN_HAND_STATUSES, NEW_REQUEST, OPEN_STATUSES, TRACK_DAYS } from './steps';

export type RiderRow = Selectable<RidersTable>;

/** Why the rider's unpicked jobs went back to New; a job already picked up keeps its rider and is flagged so. */
export type Release = 'rider suspended' | 'rider removed';

export type AddOutcome = { kind: 'added' | 'restored'; rider: RosterRider } | { kind: 'taken' };
export type EditOutcome = { kind: 'edited'; rider: RosterRider } | { kind: 'missing' } | { kind: 'taken' };

/** A rider's input checked: the message to show, or the values to keep. */
export function checkRiderInput(input: Partial<RiderInput>): { message: string } | Partial<RiderInput> {
  const checked: Partial<RiderInput> = {};
  if (input.phone !== undefined) {
    const phone = validPhone(input.phone);
    if (phone === undefined) return { message: "A rider's number is a 10-digit mobile number" };
    checked.phone = phone;
  }
  if (input.name !== undefined) {
    const name = validName(input.name);
    if (name === undefined) return { message: "A rider's name has 1 to 60 characters" };
    checked.name = name;
  }
  if (input.vehicle !== undefined) {
    if (!(VEHICLES as readonly string[]).includes(input.vehicle))
      return { message: `A vehicle is one of ${VEHICLES.join(', ')}` };
    checked.vehicle = input.vehicle;
  }
  if (input.suspended !== undefined) checked.suspended = input.suspended;
  return checked;
}

export function vehicleOf(stored: string): Vehicle {
  return (VEHICLES as readonly string[]).includes(stored) ? (stored as Vehicle) : 'bike';
}

/** A stored rider as the roster shows them. */
export function rosterOf(row: RiderRow & { open_jobs: number | string | bigint }): RosterRider {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    vehicle: vehicleOf(row.vehicle),
    suspended: row.suspended_at !== null,
    onDuty: Number(row.on_duty) === 1,
    openJobs: Number(row.open_jobs),
    lastSeenAt: row.last_seen_at === null ? null : Number(row.last_seen_at),
  };
}

const TRACK_MS = TRACK_DAYS * DAY_MS;

/** The riders, their sessions, duty and positions; every check reads the database as it is now. */
export function ridersRepository(database: Database) {
  const { db, dialect, transact } = database;

  const roster = (on: Trx | Database['db']) =>
    on
      .selectFrom('riders as d')
      .selectAll('d')
      .select((eb) =>
        eb
          .selectFrom('requests as r')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('r.rider_id', '=', 'd.id')
          .where('r.status_id', 'in', [...OPEN_STATUSES])
          .as('open_jobs'),
      )
      .where('d.removed_at', 'is', null);

  const rosterLine = async (on: Trx, id: number): Promise<RosterRider> =>
    rosterOf((await roster(on).where('d.id', '=', id).executeTakeFirstOrThrow()) as RiderRow & { open_jobs: number });

  /**
   * Ends the rider's sessions, sends their jobs not yet picked up back to New (each with its status
   * event), and flags those already in their hands, which stay theirs until an operator acts.
   */
  async function release(trx: Trx, riderId: number, why: Release, now: number): Promise<void> {
    await trx.updateTable('riders').set({ on_duty: 0 }).where('id', '=', riderId).execute();
    await trx
      .updateTable('rider_sessions')
      .set({ revoked_at: now })
      .where('rider_id', '=', riderId)
      .where('revoked_at', 'is', null)
      .execute();
    const jobs = await trx
      .selectFrom('requests')
      .select(['id', 'request_no'])
      .where('rider_id', '=', riderId)
      .where('status_id', '=', ALLOCATED)
      .execute();
    for (const job of jobs) {
      // The same locks as every other move of a request, taken in the same order.
      await lockFor(trx, dialect, `request-no:${job.request_no}`);
      await lockFor(trx, dialect, `request:${job.id}`);
      const { numUpdatedRows } = await trx
        .updateTable('requests')
        .set({ status_id: NEW_REQUEST, rider_id: null, updated_at: now })
        .where('id', '=', job.id)
        .where('rider_id', '=', riderId)
        .where('status_id', '=', ALLOCATED)
        .executeTakeFirst();
      if (numUpdatedRows === 0n) continue;
      await writeStatusEvent(trx, {
        request_id: job.id,
        from_status: ALLOCATED,
        to_status: NEW_REQUEST,
        at: now,
        operator_id: null,
        rider_id: riderId,
        reason: why,
      });
    }
    await trx
      .updateTable('requests')
      .set({ flag_reason: 'other', flag_text: why, flag_at: now, updated_at: now })
      .where('rider_id', '=', riderId)
      .where('status_id', 'in', [...IN_HAND_STATUSES])
      .execute();
  }

  /** Marks the rider suspended or removed and releases their jobs; false when there is no such rider (left). */
  function endWork(id: number, column: 'suspended_at' | 'removed_at', now: number): Promise<boolean> {
    if (!Number.isInteger(id) || id < 1 || id > MAX_ROW_ID) return Promise.resolve(false);
    return transact(async (trx) => {
      await lockFor(trx, dialect, `rider:${id}`);
      const found = await trx
        .selectFrom('riders')
        .select(['id', 'suspended_at'])
        .where('id', '=', id)
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      if (found === undefined) return false;
      if (column === 'suspended_at' && found.suspended_at !== null) return true;
      await trx
        .updateTable('riders')
        .set({ [column]: now })
        .where('id', '=', id)
        .execute();
      await release(trx, id, column === 'suspended_at' ? 'rider suspended' : 'rider removed', now);
      return true;
    });
  }

  const phoneOwner = (trx: Trx, phone: string) =>
    trx.selectFrom('riders').select(['id', 'removed_at']).where('phone', '=', phone).executeTakeFirst();

  return {
    /** Adds the rider, or brings back a removed one with this number; `taken` when an active rider has it. */
    add(input: RiderInput, now: number): Promise<AddOutcome> {
      return transact(async (trx): Promise<AddOutcome> => {
        await lockFor(trx, dialect, `rider-phone:${input.phone}`);
        const known = await phoneOwner(trx, input.phone);
        if (known !== undefined && known.removed_at === null) return { kind: 'taken' };
        const values = {
          name: input.name,
          vehicle: input.vehicle,
          suspended_at: input.suspended === true ? now : null,
          removed_at: null,
          on_duty: 0,
        };
        if (known !== undefined) {
          await trx.updateTable('riders').set(values).where('id', '=', known.id).execute();
          return { kind: 'restored', rider: await rosterLine(trx, known.id) };
        }
        const { id } = await trx
          .insertInto('riders')
          .values({ ...values, phone: input.phone, added_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { kind: 'added', rider: await rosterLine(trx, id) };
      });
    },

    /** Changes the rider; `suspended` suspends them (releasing their jobs) or lets them work again. */
    async edit(id: number, patch: Partial<RiderInput>, now: number): Promise<EditOutcome> {
      if (!Number.isInteger(id) || id < 1 || id > MAX_ROW_ID) return { kind: 'missing' };
      if (patch.suspended === true && !(await endWork(id, 'suspended_at', now))) return { kind: 'missing' };
      return transact(async (trx): Promise<EditOutcome> => {
        await lockFor(trx, dialect, `rider:${id}`);
        const found = await trx
          .selectFrom('riders')
          .select('id')
          .where('id', '=', id)
          .where('removed_at', 'is', null)
          .executeTakeFirst();
        if (found === undefined) return { kind: 'missing' };
        if (patch.phone !== undefined) {
          await lockFor(trx, dialect, `rider-phone:${patch.phone}`);
          const owner = await phoneOwner(trx, patch.phone);
          if (owner !== undefined && owner.id !== id) return { kind: 'taken' };
        }
        const change = {
          ...(patch.name === undefined ? {} : { name: patch.name }),
          ...(patch.phone === undefined ? {} : { phone: patch.phone }),
          ...(patch.vehicle === undefined ? {} : { vehicle: patch.vehicle }),
          ...(patch.suspended === false ? { suspended_at: null } : {}),
        };
        if (Object.keys(change).length > 0) await trx.updateTable('riders').set(change).where('id', '=', id).execute();
        // A new number is a new person's to sign in with: the old number's sessions end.
        if (patch.phone !== undefined) {
          await trx
            .updateTable('rider_sessions')
            .set({ revoked_at: now })
            .where('rider_id', '=', id)
            .where('revoked_at', 'is', null)
            .execute();
        }
        return { kind: 'edited', rider: await rosterLine(trx, id) };
      });
    },

    suspend: (id: number, now: number): Promise<boolean> => endWork(id, 'suspended_at', now),

    remove: (id: number, now: number): Promise<boolean> => endWork(id, 'removed_at', now),

    /** The riders not removed, by name. */
    async list(reader: Trx | Database['db'] = db): Promise<RosterRider[]> {
      const rows = await roster(reader).orderBy('d.name').orderBy('d.phone').execute();
      return rows.map((row) => rosterOf(row as RiderRow & { open_jobs: number }));
    },

    /** The rider with this number, unless removed (a suspended one too). */
    byPhone: (phone: string, reader: Db | Trx = db): Promise<RiderRow | undefined> =>
      reader.selectFrom('riders').selectAll().where('phone', '=', phone).where('removed_at', 'is', null).executeTakeFirst(),

    byId: (id: number): Promise<RiderRow | undefined> =>
      !Number.isInteger(id) || id < 1 || id > MAX_ROW_ID
        ? Promise.resolve(undefined)
        : db.selectFrom('riders').selectAll().where('id', '=', id).where('removed_at', 'is', null).executeTakeFirst(),

    /** Starts a session for the rider; only the token's hash is kept. */
    openSession: (riderId: number, now: number, ttlMs: number): Promise<string> =>
      openSession(database, 'rider_sessions', riderId, now, ttlMs),

    /** The rider of a live session: not expired, not ended, of a rider neither suspended nor removed. */
    sessionRider(token: string, now: number): Promise<RiderRow | undefined> {
      return riderSessionFrom(db, hashToken(token), now).selectAll('d').executeTakeFirst();
    },

    closeSession: (token: string, now: number): Promise<boolean> => closeSession(database, 'rider_sessions', token, now),

    /** The job list of the rider of a live session, read with the session check. */
    jobListOfSession: sessionJobLists(database),

    /** Puts the rider on or off duty; gives them as they now are. */
    async setDuty(riderId: number, onDuty: boolean): Promise<RiderRow | undefined> {
      return db
        .updateTable('riders')
        .set({ on_duty: onDuty ? 1 : 0 })
        .where('id', '=', riderId)
        .where('suspended_at', 'is', null)
        .where('removed_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
    },

    /**
     * Keeps the position of the rider of a live session and adds it to the track of each job of theirs
     * being delivered; their tracks past the keeping time go in the same commit. The session is checked
     * in the same statement: 'signed out' without one, 'off duty' when the rider is.
     */
    async recordPosition(tokenHash: string, fix: PositionInput, now: number): Promise<'kept' | 'off duty' | 'signed out'> {
      const before = now - TRACK_MS;
      // A fix sent late (kept while the phone was offline) joins the track but leaves a newer last position as it is.
      const newer = (column: RawBuilder<unknown>, value: number) =>
        sql<number>`case when last_seen_at is null or last_seen_at <= ${fix.at} then ${value} else ${column} end`;
      const signedIn = (from: Db) => riderSessionFrom(from, tokenHash, now).select(['d.id', 'd.on_duty']);
      // On PostgreSQL one statement, a single round trip: the hot write of the riders' side.
      if (dialect === 'postgres') {
        const { rows } = await sql<{ riders: number; moved: number }>`
          with rider as (${signedIn(db)}), moved as (
            update riders set last_lat = ${newer(sql.ref('last_lat'), fix.lat)},
              last_lng = ${newer(sql.ref('last_lng'), fix.lng)},
              last_accuracy = ${newer(sql.ref('last_accuracy'), fix.accuracy)},
              last_seen_at = ${newer(sql.ref('last_seen_at'), fix.at)}
            where id in (select id from rider where on_duty = 1)
            returning id
          ), tracked as (
            insert into rider_positions (rider_id, request_id, lat, lng, accuracy, at)
            select moved.id, r.id, ${fix.lat}, ${fix.lng}, ${fix.accuracy}, ${fix.at}
            from moved join requests r on r.rider_id = moved.id and r.status_id = ${DELIVERING}
          ), swept as (
            delete from rider_positions where rider_id in (select id from moved) and at < ${before}
          )
          select (select count(*) from rider) as riders, (select count(*) from moved) as moved`.execute(db);
        const [{ riders, moved }] = rows;
        return Number(moved) > 0 ? 'kept' : Number(riders) > 0 ? 'off duty' : 'signed out';
      }
      return transact(async (trx) => {
        const rider = await signedIn(trx).executeTakeFirst();
        if (rider === undefined) return 'signed out';
        if (rider.on_duty !== 1) return 'off duty';
        await trx
          .updateTable('riders')
          .set({
            last_lat: newer(sql.ref('last_lat'), fix.lat),
            last_lng: newer(sql.ref('last_lng'), fix.lng),
            last_accuracy: newer(sql.ref('last_accuracy'), fix.accuracy),
            last_seen_at: newer(sql.ref('last_seen_at'), fix.at),
          })
          .where('id', '=', rider.id)
          .execute();
        await trx
          .insertInto('rider_positions')
          .columns(['rider_id', 'request_id', 'lat', 'lng', 'accuracy', 'at'])
          .expression((eb) =>
            eb
              .selectFrom('requests')
              .select((inner) => [
                inner.val(rider.id).as('rider_id'),
                'id as request_id',
                inner.val(fix.lat).as('lat'),
                inner.val(fix.lng).as('lng'),
                inner.val(fix.accuracy).as('accuracy'),
                inner.val(fix.at).as('at'),
              ])
              .where('rider_id', '=', rider.id)
              .where('status_id', '=', DELIVERING),
          )
          .execute();
        await trx.deleteFrom('rider_positions').where('rider_id', '=', rider.id).where('at', '<', before).execute();
        return 'kept';
      });
    },
  };
}

export type RidersRepository = ReturnType<typeof ridersRepository>;
