import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashToken } from '../account/sessions';
import type { Ctx } from '../ctx';
import { lockFor } from '../data/db';
import { CANCELLED, statusName } from '../requests/statuses';
import { DAY_MS, DELIVERED, DELIVERING, PAID } from './steps';
import { vehicleOf } from './store';

/** A link's token: 128 random bits, base64url. */
const TOKEN = /^[A-Za-z0-9_-]{22}$/;

/** Page views an address may make in a window: a page refreshing every 30 s, for several people behind one address. */
const VIEWS_PER_WINDOW = 100;
const WINDOW_MS = 10 * 60_000;

// Five characters are all HTML text and attribute values need escaped; no library is needed for that.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char]);

function page(title: string, lines: string[], refresh: boolean): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
${refresh ? '<meta http-equiv="refresh" content="30">\n' : ''}<title>Tavo - ${escape(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #1b1b1f; background: #f7f7fa; }
main { max-width: 28rem; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; }
h1 { font-size: 1.4rem; margin: 0 0 12px; }
p { margin: 8px 0; line-height: 1.4; }
</style>
</head>
<body>
<main>
<h1>${escape(title)}</h1>
${lines.map((line) => `<p>${escape(line)}</p>`).join('\n')}
</main>
</body>
</html>
`;
}

function send(reply: FastifyReply, code: number, html: string): FastifyReply {
  return reply.code(code).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

export function minutesAgo(then: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - then) / 60_000);
  if (minutes < 1) return 'just now';
  return `${minutes} min ago`;
}

/**
 * Takes one view of the address's window, counted in the database so that every instance counts
 * alike; false when the address has used up its window.
 */
function takeView(ctx: Ctx, address: string, now: number): Promise<boolean> {
  return ctx.database.transact(async (trx) => {
    await lockFor(trx, ctx.database.dialect, `track-ip:${address}`);
    await trx
      .deleteFrom('rate_events')
      .where('kind', '=', 'track')
      .where('subject', '=', address)
      .where('at', '<=', now - WINDOW_MS)
      .execute();
    const { n } = await trx
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'track')
      .where('subject', '=', address)
      .executeTakeFirstOrThrow();
    if (Number(n) >= VIEWS_PER_WINDOW) return false;
    await trx.insertInto('rate_events').values({ kind: 'track', subject: address, at: now }).execute();
    return true;
  });
}

const EXPIRED = () => page('This link has expired', ['Deliveries can be followed for a day after they arrive.'], false);

/**
 * The receiver's page at /t/<token>: the delivery's status, the rider's first name and vehicle, and when
 * they were last heard from. No sign-in; nothing else of anyone's is shown. It lasts a day past delivery.
 */
export function registerTrackPage(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { token: string } }>('/t/:token', async (request, reply) => {
    const now = ctx.now().getTime();
    if (!(await takeView(ctx, request.ip, now))) {
      return send(
        reply,
        429,
        page('Please wait a little', ['This page was asked for too often. Try again in a few minutes.'], false),
      );
    }
    const { token } = request.params;
    const found = !TOKEN.test(token)
      ? undefined
      : await ctx.db
          .selectFrom('requests as r')
          .leftJoin('riders as d', 'd.id', 'r.rider_id')
          .select(['r.status_id', 'r.delivered_at', 'r.updated_at', 'd.name', 'd.vehicle', 'd.last_seen_at'])
          .where('r.track_token_hash', '=', hashToken(token))
          .executeTakeFirst();
    if (found === undefined)
      return send(reply, 404, page('This link is not valid', ['Please check the link in your text.'], false));
    const endedAt = found.delivered_at ?? (found.status_id === CANCELLED ? found.updated_at : null);
    if (endedAt !== null && now > Number(endedAt) + DAY_MS) return send(reply, 410, EXPIRED());

    const status = found.status_id;
    if (status === CANCELLED) return send(reply, 200, page('This delivery was cancelled', [], false));
    if (status === DELIVERED || status === PAID)
      return send(reply, 200, page('Delivered', ['Your delivery has arrived.'], false));
    const firstName = (found.name ?? '').split(/\s+/)[0];
    const lines =
      status === DELIVERING && firstName !== ''
        ? [
            `${firstName} is bringing it on a ${vehicleOf(found.vehicle ?? '')}.`,
            found.last_seen_at === null ? 'Not heard from yet.' : `Last seen ${minutesAgo(Number(found.last_seen_at), now)}.`,
          ]
        : [];
    return send(reply, 200, page(status === DELIVERING ? 'On its way' : statusName(status), lines, true));
  });
}
