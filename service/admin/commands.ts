/*
 * Runs the operators' commands: move a request's status, list the latest requests, copy the SQLite
 * database. `runAdmin` picks a command from the arguments, prints what its helper returns through
 * `out`, and turns a thrown error into a message on `err` and exit code 1. A status move is stored
 * before its text is sent, so exit code 1 can also follow a move that was made.
 */
import type { Ctx } from '../context';
import { MoveRefused } from '../requests/store';
import { statusName } from '../requests/statuses';

export type AdminCtx = Pick<Ctx, 'requests' | 'database' | 'sms' | 'now'>;

/** A refusal the operator should read; nothing has changed when it is thrown. */
class Refusal extends Error {}

const USAGE = `Usage:
  npm run admin -- status <request number> <1-7>   move a request to a status
  npm run admin -- list [count]                    the latest requests (20 unless a count is given)
  npm run admin -- backup <file>                   a consistent copy of the SQLite database, taken while the service runs

Statuses: 1 New Request, 2 Allocated, 3 Picked / Purchased, 4 Delivering, 5 Delivered, 6 Paid, 7 Cancelled.
A request moves only forward through 1 to 6, or to 7 while it is not yet delivered.`;

/** Moves the request to the status, then texts its customer. Gives the line to print. */
export async function moveStatus(ctx: AdminCtx, requestNo: string, to: number): Promise<string> {
  let moved: Awaited<ReturnType<AdminCtx['requests']['moveStatus']>>;
  try {
    // Awaited inside the `try`, so that a rejected move is caught here and a `MoveRefused` becomes
    // a refusal; other errors pass on unchanged.
    moved = await ctx.requests.moveStatus(requestNo, to, ctx.now().getTime());
  } catch (error) {
    if (error instanceof MoveRefused) throw new Refusal(error.message);
    throw error;
  }
  const line = `${requestNo}: "${statusName(moved.from)}" -> "${statusName(to)}"`;
  try {
    await ctx.sms.send(moved.phone, `Tavo: your request ${requestNo} is now ${statusName(to)}`);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    // The move already stands at this point, so the message leads with it; running the command
    // again would ask for a second move.
    throw new Error(`${line}, but the customer's text was not sent: ${reason}`);
  }
  return `${line}; the customer was texted`;
}

/** The latest requests as a table of text lines, newest first. */
async function listRequests(ctx: AdminCtx, count: number): Promise<string[]> {
  const rows = await ctx.requests.latest(count);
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
  // Each column is as wide as its longest cell, header included: `STATUS` has 6 characters, but a
  // `1 New Request` row makes the column 13.
  const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)));
  return table.map((line) => line.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd());
}

async function backup(ctx: AdminCtx, file: string): Promise<string> {
  if (ctx.database.backup === undefined) {
    throw new Refusal('On PostgreSQL, back up with pg_dump (see the README); this command copies an SQLite database');
  }
  await ctx.database.backup(file);
  return `Backed up to ${file}`;
}

/**
 * At most six digits, so 999999 is the largest count; a sign or decimal point leads to the usage
 * text.
 */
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
      // A bad status with the right number of arguments is a refusal with code 1; a missing or
      // extra argument falls through to the usage and code 2.
      if (!/^[1-7]$/.test(status)) throw new Refusal(`The status must be a number from 1 to 7, got "${status}"`);
      out(await moveStatus(ctx, requestNo.trim(), Number(status)));
      return 0;
    }
    if (command === 'list' && rest.length <= 1 && (rest[0] === undefined || WHOLE.test(rest[0]))) {
      (await listRequests(ctx, rest[0] === undefined ? 20 : Number(rest[0]))).forEach((line) => out(line));
      return 0;
    }
    if (command === 'backup' && rest.length === 1 && rest[0].trim() !== '') {
      out(await backup(ctx, rest[0]));
      return 0;
    }
  } catch (error) {
    err(error instanceof Error ? error.message : String(error));
    return 1;
  }
  err(USAGE);
  return 2;
}
