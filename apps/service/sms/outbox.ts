import type { Config } from '../config';
import type { Database, Trx } from '../data/db';
import type { OutboxTable } from '../data/tables';
import type { Logger } from '../log';
import { GatewayError, type SmsSender } from './senders';

/** A text to send, written by the change that causes it. */
export type OutgoingText = { phone: string; message: string; requestId?: number; purpose: string; code?: string };

export type EnqueueOptions = {
  /** When the change happened (the service's clock); the text is due at once. */
  at?: number;
  /**
   * How long the writer keeps the text to itself, to send it right after the commit with `deliver`;
   * should the writer die first, any instance's worker sends it once this has passed.
   */
  claimMs?: number;
  /** A text of no use after this time (a code past its life) fails rather than arrives late. */
  expiresAt?: number;
  /** Written as a text would be, and never sent: for an answer that must not tell whether anyone was texted. */
  withheld?: boolean;
};

const QUEUED_COLUMNS = ['id', 'phone', 'message', 'code', 'purpose', 'tries', 'created_at', 'expires_at'] as const;

/** A text as its sender needs it. */
export type QueuedText = Pick<OutboxTable, (typeof QUEUED_COLUMNS)[number]> & { id: number; tries: number };

/** Writes a text into the outbox in the caller's transaction: it goes out only if the change commits. */
export async function enqueueText(trx: Trx, text: OutgoingText, options: EnqueueOptions = {}): Promise<QueuedText> {
  const at = options.at ?? Date.now();
  const withheld = options.withheld === true;
  return (await trx
    .insertInto('outbox')
    .values({
      phone: text.phone,
      message: withheld ? '' : text.message,
      code: withheld ? null : (text.code ?? null),
      kind: text.code === undefined ? 'notice' : 'code',
      purpose: text.purpose,
      request_id: text.requestId ?? null,
      state: withheld ? 'void' : 'queued',
      tries: options.claimMs === undefined ? 0 : 1,
      next_at: at,
      claimed_until: options.claimMs === undefined ? 0 : at + options.claimMs,
      created_at: at,
      expires_at: options.expiresAt ?? null,
      done_at: withheld ? at : null,
      error: null,
    })
    .returning(QUEUED_COLUMNS)
    .executeTakeFirstOrThrow()) as QueuedText;
}

/** Voids the texts of this purpose to the number not sent yet: a newer code makes the older ones useless. */
export async function voidQueued(trx: Trx, phone: string, purpose: string, now: number): Promise<void> {
  await trx
    .updateTable('outbox')
    .set({ state: 'void', message: '', code: null, done_at: now, error: 'replaced by a newer code' })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('state', '=', 'queued')
    .execute();
}

export type OutboxSettings = Pick<
  Config,
  'outboxClaimSeconds' | 'outboxRetrySeconds' | 'outboxRetryMaxSeconds' | 'outboxMaxTries' | 'outboxMaxHours'
>;

/** The wait before the next try, after `tries` failed ones. */
export function retryDelayMs(settings: OutboxSettings, tries: number): number {
  return Math.min(settings.outboxRetrySeconds * 2 ** Math.max(0, tries - 1), settings.outboxRetryMaxSeconds) * 1000;
}

const BATCH = 50;
const AT_ONCE = 8;
const KEEP_CODES_MS = 2 * 86_400_000;
const HOUR_MS = 3_600_000;

function reasonOf(error: unknown): string {
  // Another sender's message may quote an address or a key: only the gateway's own words are kept.
  return error instanceof GatewayError ? error.message : 'The text could not be sent';
}

export type OutboxParts = { database: Database; sms: SmsSender; settings: OutboxSettings; log: Logger; now: () => Date };

/**
 * One instance's sending of the outbox: the texts it wrote itself, at once, and any due text, when
 * drained. A text is claimed before it is sent, so that two instances never send it at the same time;
 * the claim lapses, so that a text claimed by an instance that died is sent by another.
 */
export function outboxSender({ database, sms, settings, log, now }: OutboxParts) {
  const { db, dialect } = database;
  const inFlight = new Set<Promise<void>>();
  const claimMs = settings.outboxClaimSeconds * 1000;

  const blanked = (row: QueuedText) => (row.code === null ? {} : { message: '', code: null });

  async function failed(row: QueuedText, at: number, reason: string): Promise<void> {
    await db
      .updateTable('outbox')
      .set({ state: 'failed', done_at: at, error: reason, claimed_until: 0, ...blanked(row) })
      .where('id', '=', row.id)
      .where('state', '=', 'queued')
      .execute();
    log.warn(`Text ${row.id} (${row.purpose}) failed for good after ${row.tries} tries: ${reason}`);
  }

  async function attempt(row: QueuedText): Promise<void> {
    const startedAt = now().getTime();
    if (row.expires_at !== null && startedAt >= Number(row.expires_at)) {
      return failed(row, startedAt, 'It was too late to be of use');
    }
    try {
      await sms.send(row.phone, row.message, row.code ?? undefined, String(row.id));
    } catch (error) {
      const reason = reasonOf(error);
      const at = now().getTime();
      if (row.tries >= settings.outboxMaxTries || at - Number(row.created_at) >= settings.outboxMaxHours * HOUR_MS) {
        return failed(row, at, reason);
      }
      const delay = retryDelayMs(settings, row.tries);
      await db
        .updateTable('outbox')
        .set({ next_at: at + delay, claimed_until: 0, error: reason })
        .where('id', '=', row.id)
        .where('state', '=', 'queued')
        .execute();
      log.warn(`Text ${row.id} (${row.purpose}) not sent, try ${row.tries}: ${reason}; next try in ${delay / 1000} s`);
      return;
    }
    await db
      .updateTable('outbox')
      .set({ state: 'sent', done_at: now().getTime(), error: null, ...blanked(row) })
      .where('id', '=', row.id)
      .execute();
  }

  function track(row: QueuedText): Promise<void> {
    const sending = attempt(row).catch((error: unknown) => {
      // The text stays queued: its claim lapses and a worker tries again.
      log.error(`Text ${row.id} (${row.purpose}): ${error instanceof Error ? error.message : String(error)}`);
    });
    inFlight.add(sending);
    void sending.finally(() => inFlight.delete(sending));
    return sending;
  }

  /** Takes up to a batch of due texts nobody holds, for this instance, counting a try of each. */
  async function claim(at: number): Promise<QueuedText[]> {
    return (
      (await db
        .updateTable('outbox')
        .set((eb) => ({ claimed_until: at + claimMs, tries: eb('tries', '+', 1) }))
        .where('id', 'in', (eb) => {
          const due = eb
            .selectFrom('outbox')
            .select('id')
            .where('state', '=', 'queued')
            .where('next_at', '<=', at)
            .where('claimed_until', '<', at)
            .orderBy('id')
            .limit(BATCH);
          return dialect === 'postgres' ? due.forUpdate().skipLocked() : due;
        })
        // Checked again on the row itself: on PostgreSQL another instance may have claimed it meanwhile.
        .where('state', '=', 'queued')
        .where('claimed_until', '<', at)
        .returning(QUEUED_COLUMNS)
        .execute()) as QueuedText[]
    );
  }

  return {
    /**
     * Sends texts this instance claimed when it wrote them (`claimMs`), right after their commit; a
     * request need not wait for it (the gateway's answer is in the outbox). A failure leaves the text
     * to the workers' retries.
     */
    async deliver(rows: QueuedText[]): Promise<void> {
      await Promise.all(rows.map(track));
    },

    /** Where the text stands now, in the outbox's words. */
    async stateOf(id: number): Promise<{ state: OutboxTable['state']; error: string | null } | undefined> {
      return db.selectFrom('outbox').select(['state', 'error']).where('id', '=', id).executeTakeFirst();
    },

    /** Sends the texts that are due now, once each; gives how many it tried. */
    async drainOnce(): Promise<number> {
      const rows = await claim(now().getTime());
      for (let at = 0; at < rows.length; at += AT_ONCE) await Promise.all(rows.slice(at, at + AT_ONCE).map(track));
      return rows.length;
    },

    /** Settles once every send under way has ended. */
    async settled(): Promise<void> {
      while (inFlight.size > 0) await Promise.all(inFlight);
    },

    /** Forgets codes' texts after two days: their limits look back one. */
    async purge(): Promise<void> {
      await db
        .deleteFrom('outbox')
        .where('kind', '=', 'code')
        .where('state', '!=', 'queued')
        .where('created_at', '<', now().getTime() - KEEP_CODES_MS)
        .execute();
    },
  };
}

export type Outbox = ReturnType<typeof outboxSender>;

export type OutboxWorker = { stop(): Promise<void> };

/**
 * Drains the outbox every OUTBOX_POLL_MS, at once on start (texts a stopped instance left), and
 * purges old codes' texts hourly. `stop` lets the pass under way end.
 */
export function startOutboxWorker(ctx: { outbox: Outbox; config: Pick<Config, 'outboxPollMs'>; log: Logger }): OutboxWorker {
  let timer: NodeJS.Timeout | undefined;
  let pass: Promise<void> | undefined;
  let stopped = false;
  let purgedAt = 0;
  const tick = () => {
    pass = (async () => {
      // Batch after batch while texts are due: a backlog (the gateway back after an outage) goes at once.
      while (!stopped && (await ctx.outbox.drainOnce()) > 0);
      if (Date.now() - purgedAt >= HOUR_MS) {
        purgedAt = Date.now();
        await ctx.outbox.purge();
      }
    })()
      .catch((error: unknown) => ctx.log.warn(`Outbox pass failed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => {
        pass = undefined;
        if (!stopped) timer = setTimeout(tick, ctx.config.outboxPollMs);
      });
  };
  timer = setTimeout(tick, 0);
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await pass;
      await ctx.outbox.settled();
    },
  };
}
