/*
 * Carries out the admin command line: `runAdmin` hands the arguments to `run`, which picks a
 * command by its first word and the number of words after it. A command works through the
 * repositories in `AdminCtx` and gives back lines, which are printed only once it has finished.
 * There are two ways to fail: a thrown error, such as a `Refusal`, becomes its message and exit
 * code 1, while `undefined` means the arguments fit no command and becomes the usage text and exit
 * code 2. Keep the two apart when adding a command.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { VEHICLES, type Vehicle } from '@tavo/contract/riders';
import type { Ctx } from '../ctx';
import { validName, validPhone } from '../account/customers';
import { folderStore } from '../media/store';
import { proofOf } from '../console/views';
import { statusName } from '../requests/statuses';
import { checkRiderInput } from '../riders/store';
import { eventLine, kolkataTime, proofLines, showLines } from './show';

/**
 * The part of the service's context that the commands use, so that a caller can run them without
 * an HTTP server. Time comes from `now` as well, which lets a caller set the clock.
 */
export type AdminCtx = Pick<Ctx, 'requests' | 'board' | 'operators' | 'riders' | 'database' | 'media' | 'outbox' | 'now'>;

/** A refusal the operator should read; nothing has changed when it is thrown. */
class Refusal extends Error {}

/**
 * Printed whenever `run` gives undefined. The argument counts are checked in `run`,
 * `operatorCommand` and `riderCommand`, so a change of syntax there has to be made here too.
 */
const USAGE = `Usage:
  npm run admin -- status <request number> <1-7> [reason]   move a request to a status (a cancel, 7, needs a reason)
  npm run admin -- list [count]                    the latest requests with their histories (20 unless a count is given)
  npm run admin -- show <request number>           one request whole, with its history
  npm run admin -- operator add <number> <name>    let a 10-digit number sign in to the console, or rename its operator
  npm run admin -- operator list                   the operators
  npm run admin -- operator remove <number>        remove an operator, ending their console sessions
  npm run admin -- rider add <number> <name> [bike|scooter|van]   add a rider (a bike unless told), or change their name and vehicle
  npm run admin -- rider list                      the riders
  npm run admin -- rider remove <number>           remove a rider: their sessions end, their jobs not yet picked up go back to New
  npm run admin -- backup <file>                   a consistent copy of the SQLite database, taken while the service runs,
                                                   and its pictures beside it in <file>.pictures
  npm run admin -- pictures import <folder>        put the pictures of a folder (an old MEDIA_DIR) into the picture store

Statuses: 1 New Request, 2 Allocated, 3 Picked / Purchased, 4 Delivering, 5 Delivered, 6 Paid, 7 Cancelled.
A request moves only forward through 1 to 6, or to 7 while it is not yet delivered.`;

/**
 * Moves the request to the status and texts its customer; a text the gateway does not take now stays
 * in the outbox, for the running service to send. Gives the line to print.
 */
export async function moveStatus(ctx: AdminCtx, requestNo: string, to: number, reason?: string): Promise<string> {
  const outcome = await ctx.requests.moveStatus({ requestNo, to, reason, by: null }, ctx.now().getTime());
  if (outcome.kind === 'missing') throw new Refusal(`No request has the number ${requestNo}`);
  if (outcome.kind === 'refused') throw new Refusal(`${requestNo}: ${outcome.message}; nothing changed`);
  if (outcome.kind === 'changed') throw new Refusal(`${requestNo} changed meanwhile; nothing changed`);
  const line = `${requestNo}: "${statusName(outcome.from)}" -> "${statusName(to)}"`;
  // The status has already moved by now, so a text that cannot be sent does not undo it.
  await ctx.outbox.deliver([outcome.text]);
  // What became of the text is read back from the outbox; only the state `sent` counts as texted,
  // and anything else, even no entry at all, is reported as not sent yet.
  const text = await ctx.outbox.stateOf(outcome.text.id);
  if (text?.state === 'sent') return `${line}; the customer was texted`;
  return `${line}; the customer's text is not sent yet (${text?.error ?? 'unknown'}): the service sends it when the gateway takes it`;
}

/**
 * Pads each column to its widest cell, heading included: under `NUMBER` (6) a cell of 4 characters
 * gets 2 spaces, then the gap of 2. The columns are counted on the first row, so there must be at
 * least one row and the others need as many cells. One line comes out per row, in the same order,
 * which `listRequests` relies on.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((line) => line[column].length)));
  return rows.map((line) =>
    line
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd(),
  );
}

/** The latest requests, newest first, each followed by its moves. */
async function listRequests(ctx: AdminCtx, count: number): Promise<string[]> {
  const rows = await ctx.requests.latest(count);
  if (rows.length === 0) return ['No requests yet'];
  // One call fetches the histories of all the listed requests, keyed by request number, instead of
  // one call for each.
  const histories = await ctx.board.histories(rows.map((row) => row.request_no));
  const lines = table([
    ['NUMBER', 'TYPE', 'STATUS', 'CUSTOMER', 'ORDERED', 'DELIVERY'],
    ...rows.map((row) => [
      row.request_no,
      row.req_type,
      `${row.status_id} ${statusName(row.status_id)}`,
      row.phone,
      row.order_day,
      row.delivery_day,
    ]),
  ]);
  // `lines[0]` is the heading, so the request at index `at` has its line at `at + 1`. A request
  // without an entry in `histories` is listed with no moves below it.
  return [
    lines[0],
    ...rows.flatMap((row, at) => [
      lines[at + 1],
      ...(histories.get(row.request_no) ?? []).map((event) => `    ${eventLine(event)}`),
    ]),
  ];
}

async function showRequest(ctx: AdminCtx, requestNo: string): Promise<string[]> {
  const whole = await ctx.board.details(requestNo);
  if (whole === undefined) throw new Refusal(`No request has the number ${requestNo}`);
  return [...showLines(whole), ...proofLines(whole.proof.map(proofOf))];
}

/**
 * Callers must go on with the number returned here, not with `raw`: it is what `validPhone` made
 * of the input.
 */
function operatorPhone(raw: string): string {
  const phone = validPhone(raw);
  if (phone === undefined) throw new Refusal(`An operator's number is a 10-digit mobile number, got "${raw}"`);
  return phone;
}

/**
 * Gives undefined for an unknown action or a wrong number of words, which ends in the usage text:
 * `operator add <number>` without a name is such a case. A value that is present but not valid is
 * a `Refusal` instead.
 */
async function operatorCommand(ctx: AdminCtx, [action, ...rest]: string[]): Promise<string[] | undefined> {
  const now = ctx.now().getTime();
  if (action === 'add' && rest.length >= 2) {
    const phone = operatorPhone(rest[0]);
    // The shell has split the name at its spaces, so the words are joined again: `Front Desk`
    // arrives as two arguments and needs no quotes.
    const name = validName(rest.slice(1).join(' '));
    if (name === undefined) throw new Refusal("An operator's name has 1 to 60 characters");
    const done = await ctx.operators.add(phone, name, now);
    return [`${phone} ${name}: ${done === 'added' ? 'added' : done === 'renamed' ? 'renamed' : 'added again'}`];
  }
  if (action === 'list' && rest.length === 0) {
    const operators = await ctx.operators.list();
    if (operators.length === 0) return ['No operators yet: add one with `operator add <number> <name>`'];
    return table([
      ['NUMBER', 'NAME', 'ADDED'],
      ...operators.map((operator) => [operator.phone, operator.name, kolkataTime(Number(operator.added_at))]),
    ]);
  }
  if (action === 'remove' && rest.length === 1) {
    const phone = operatorPhone(rest[0]);
    if (!(await ctx.operators.remove(phone, now))) throw new Refusal(`${phone} is not an operator`);
    return [`${phone}: removed; their console sessions have ended`];
  }
  return undefined;
}

function riderPhone(raw: string): string {
  const phone = validPhone(raw);
  if (phone === undefined) throw new Refusal(`A rider's number is a 10-digit mobile number, got "${raw}"`);
  return phone;
}

/**
 * Follows the same convention as `operatorCommand`: undefined for arguments that do not fit, a
 * `Refusal` for values that do not.
 */
async function riderCommand(ctx: AdminCtx, [action, ...rest]: string[]): Promise<string[] | undefined> {
  const now = ctx.now().getTime();
  if (action === 'add' && rest.length >= 2) {
    const phone = riderPhone(rest[0]);
    const words = rest.slice(1);
    // The last word is taken off the name only if it is a vehicle: `North Gate van` gives the name
    // `North Gate` and a van, `North Gate` alone gives a bike. `pop` shortens `words`, so this
    // must run before the name is joined below. With `van` as the only word the name is left
    // empty, for `checkRiderInput` to judge.
    const vehicle: Vehicle = (VEHICLES as readonly string[]).includes(words.at(-1)!) ? (words.pop() as Vehicle) : 'bike';
    const checked = checkRiderInput({ phone, name: words.join(' '), vehicle });
    if ('message' in checked) throw new Refusal(checked.message);
    const input = { phone, name: checked.name!, vehicle };
    const added = await ctx.riders.add(input, now);
    // `taken` means the number already belongs to a rider, so the command becomes an edit of that
    // rider. The edit sets the vehicle as well: without a vehicle word it becomes a bike, whatever
    // it was before.
    if (added.kind !== 'taken')
      return [`${phone} ${input.name} (${vehicle}): ${added.kind === 'added' ? 'added' : 'added again'}`];
    const known = await ctx.riders.byPhone(phone);
    const edited = known === undefined ? undefined : await ctx.riders.edit(known.id, { name: input.name, vehicle }, now);
    // Reached when the rider was gone between `add` and `byPhone`, or when the edit itself did not
    // go through.
    if (edited?.kind !== 'edited') throw new Refusal(`${phone} changed meanwhile; nothing changed`);
    return [`${phone} ${input.name} (${vehicle}): updated`];
  }
  if (action === 'list' && rest.length === 0) {
    const riders = await ctx.riders.list();
    if (riders.length === 0) return ['No riders yet: add one with `rider add <number> <name> [bike|scooter|van]`'];
    return table([
      ['NUMBER', 'NAME', 'VEHICLE', 'STATE', 'OPEN JOBS', 'LAST SEEN'],
      ...riders.map((rider) => [
        rider.phone,
        rider.name,
        rider.vehicle,
        rider.suspended ? 'suspended' : rider.onDuty ? 'on duty' : 'off duty',
        String(rider.openJobs),
        rider.lastSeenAt === null ? 'never' : kolkataTime(rider.lastSeenAt),
      ]),
    ]);
  }
  if (action === 'remove' && rest.length === 1) {
    const phone = riderPhone(rest[0]);
    const known = await ctx.riders.byPhone(phone);
    // The number may belong to no rider, or `remove` may find nothing to remove; both get the same
    // answer.
    if (known === undefined || !(await ctx.riders.remove(known.id, now))) throw new Refusal(`${phone} is not a rider`);
    return [
      `${phone}: removed; their sessions have ended, their jobs not yet picked up are New again, those in hand are flagged for the desk`,
    ];
  }
  return undefined;
}

/** A file readable by its owner alone, from its first byte. */
function privateFile(file: string): void {
  // Append mode creates a missing file with 0600 and leaves the content of an existing one alone.
  // The mode counts only at creation, so the `chmod` is what closes a file that was already there
  // with wider permissions. Call this before anything is written to the file.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

async function backup(ctx: AdminCtx, file: string): Promise<string> {
  if (ctx.database.backup === undefined) {
    throw new Refusal(
      'On PostgreSQL, back up with pg_dump (see docs/operations.md), whose dump holds the pictures too; this command copies an SQLite database',
    );
  }
  // The copy holds all the database does: as private as the database.
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  // Made before the copy starts, so that the database's content goes into a file that is already
  // private.
  privateFile(file);
  await ctx.database.backup(file);
  // After the database: every picture its copy names is still there (but one replaced meanwhile).
  const pictures = `${file}.pictures`;
  // With `recursive`, a folder left by an earlier backup to the same file is no error.
  mkdirSync(pictures, { recursive: true, mode: 0o700 });
  const names = await ctx.media.names();
  for (const name of names) {
    const picture = await ctx.media.get(name);
    // A picture can go from the store between the listing and this read; it is left out and the
    // backup goes on.
    if (picture === undefined) continue;
    const copy = path.join(pictures, name);
    privateFile(copy);
    writeFileSync(copy, picture.bytes);
  }
  return `Backed up to ${file}, with ${names.length} pictures in ${pictures}`;
}

/** Puts every picture of the folder that the store lacks into the store. */
async function importPictures(ctx: AdminCtx, dir: string): Promise<string> {
  if (!existsSync(dir)) throw new Refusal(`No folder at ${dir}`);
  const folder = folderStore(dir);
  let added = 0;
  for (const name of await folder.names()) {
    const picture = await folder.get(name);
    // Pictures are matched by name alone, so one already in the store is never overwritten, and a
    // second run over the same folder adds 0. This also makes it possible to run an interrupted
    // import again.
    if (picture === undefined || (await ctx.media.get(name)) !== undefined) continue;
    await ctx.media.put(name, picture.bytes, picture.type);
    added += 1;
  }
  return `${added} pictures added from ${dir}`;
}

/**
 * One to six digits: `20` passes, while `-5`, `1.5` and `1000000` do not, and then `list` falls
 * through to the usage text.
 */
const WHOLE = /^\d{1,6}$/;

/** The lines a command prints, or undefined when the arguments are not a command. */
async function run(ctx: AdminCtx, [command, ...rest]: string[]): Promise<string[] | undefined> {
  if (command === 'status' && rest.length >= 2) {
    const [requestNo, status, ...reason] = rest;
    if (!/^[1-7]$/.test(status)) throw new Refusal(`The status must be a number from 1 to 7, got "${status}"`);
    // No reason is passed on as undefined, not as an empty string. Whether the move needs one is
    // not checked here.
    return [await moveStatus(ctx, requestNo.trim(), Number(status), reason.length === 0 ? undefined : reason.join(' '))];
  }
  if (command === 'list' && rest.length <= 1 && (rest[0] === undefined || WHOLE.test(rest[0]))) {
    return listRequests(ctx, rest[0] === undefined ? 20 : Number(rest[0]));
  }
  if (command === 'show' && rest.length === 1) return showRequest(ctx, rest[0].trim());
  if (command === 'operator') return operatorCommand(ctx, rest);
  if (command === 'rider') return riderCommand(ctx, rest);
  if (command === 'backup' && rest.length === 1 && rest[0].trim() !== '') return [await backup(ctx, rest[0])];
  if (command === 'pictures' && rest[0] === 'import' && rest.length === 2) return [await importPictures(ctx, rest[1])];
  return undefined;
}

/** Runs one command; gives the process's exit code (0 done, 1 refused or failed, 2 wrong usage). */
export async function runAdmin(
  args: string[],
  ctx: AdminCtx,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  let lines: string[] | undefined;
  try {
    lines = await run(ctx, args);
  } catch (error) {
    // Catches every error, not just a `Refusal`, and prints its message without a stack.
    err(error instanceof Error ? error.message : String(error));
    return 1;
  }
  if (lines === undefined) {
    err(USAGE);
    return 2;
  }
  // The arrow hands on the line alone; `forEach` would also give `out` the index and the array,
  // which `console.log` would print.
  lines.forEach((line) => out(line));
  return 0;
}
