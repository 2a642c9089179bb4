import { forgetCustomer } from '../answers';
import type { Ctx } from '../context';
import { moveRefusal, statusName } from '../requests/statuses';

export type AdminCtx = Pick<Ctx, 'db' | 'sms' | 'now'>;

/** A refusal the operator should read; nothing has changed when it is thrown. */
class Refusal extends Error {}

const USAGE = `Usage:
  npm run admin -- status <request number> <1-7>   move a request to a status
  npm run admin -- list [count]                    the latest requests (20 unless a count is given)

Statuses: 1 New Request, 2 Allocated, 3 Picked / Purchased, 4 Delivering, 5 Delivered, 6 Paid, 7 Cancelled.
A request moves only forward through 1 to 6, or to 7 while it is not yet delivered.`;

type Found = { id: number; customer_id: number; status_id: number; phone: string };

/** Moves the request to the status, then texts its customer. Gives the line to print. */
export async function moveStatus(ctx: AdminCtx, requestNo: string, to: number): Promise<string> {
  const from = ctx.db
    .transaction(() => {
      const found = ctx.db
        .prepare(
          `SELECT r.id, r.customer_id, r.status_id, c.phone FROM requests r JOIN customers c ON c.id = r.customer_id
           WHERE r.request_no = ?`,
        )
        .get(requestNo) as Found | undefined;
      if (found === undefined) throw new Refusal(`No request has the number ${requestNo}`);
      const refusal = moveRefusal(found.status_id, to);
      if (refusal !== undefined) throw new Refusal(`${requestNo}: ${refusal}; nothing changed`);
      ctx.db
        .prepare('UPDATE requests SET status_id = ?, updated_at = ? WHERE id = ?')
        .run(to, ctx.now().getTime(), found.id);
      // Only matters when the command runs inside the service's own process, as in its tests.
      forgetCustomer(ctx.db, found.customer_id);
      return found;
    })
    .immediate();
  const moved = `${requestNo}: "${statusName(from.status_id)}" -> "${statusName(to)}"`;
  try {
    await ctx.sms.send(from.phone, `Tavo: your request ${requestNo} is now ${statusName(to)}`);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${moved}, but the customer's text was not sent: ${reason}`);
  }
  return `${moved}; the customer was texted`;
}

type Latest = {
  request_no: string;
  req_type: string;
  status_id: number;
  phone: string;
  order_day: string;
  delivery_day: string;
};

/** The latest requests as a table of text lines, newest first. */
function listRequests(ctx: AdminCtx, count: number): string[] {
  const rows = ctx.db
    .prepare(
      `SELECT r.request_no, r.req_type, r.status_id, c.phone, r.order_day, r.delivery_day
       FROM requests r JOIN customers c ON c.id = r.customer_id
       ORDER BY r.ordered_at DESC, r.id DESC LIMIT ?`,
    )
    .all(count) as Latest[];
  if (rows.length === 0) return ['No requests yet'];
  const table = [
    ['NUMBER', 'TYPE', 'STATUS', 'CUSTOMER', 'ORDERED', 'DELIVERY'],
    ...rows.map((row) => [
      row.request_no,
      row.req_type,
      `${row.status_id} ${statusName(row.status_id)}`,
      row.phone,
      row.order_day,
      row.delivery_day,
    ]),
  ];
  const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)));
  return table.map((line) => line.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd());
}

const WHOLE = /^\d{1,6}$/;

/** Runs one command; gives the process's exit code (0 done, 1 refused or failed, 2 wrong usage). */
export async function runAdmin(
  args: string[],
  ctx: AdminCtx,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'status' && rest.length === 2) {
      const [requestNo, status] = rest;
      if (!/^[1-7]$/.test(status)) throw new Refusal(`The status must be a number from 1 to 7, got "${status}"`);
      out(await moveStatus(ctx, requestNo.trim(), Number(status)));
      return 0;
    }
    if (command === 'list' && rest.length <= 1 && (rest[0] === undefined || WHOLE.test(rest[0]))) {
      listRequests(ctx, rest[0] === undefined ? 20 : Number(rest[0])).forEach((line) => out(line));
      return 0;
    }
  } catch (error) {
    err(error instanceof Error ? error.message : String(error));
    return 1;
  }
  err(USAGE);
  return 2;
}
