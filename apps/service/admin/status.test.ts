/*
 * Tests how the status command moves a request, what it refuses, and the text message that the
 * customer gets for each move. Each case books a fresh pickup, puts it at a starting status in the
 * database, runs the command and reads back the status and the outbox. Requests and messages pile
 * up on one shared server, so the tests count messages before acting and compare only what came
 * after. The last test runs the command as a separate process while the service is taking
 * bookings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Customer, adminProcess, customer, manualClock, startClockedServer, stored } from '../requests/testkit';
import type { TestServer } from '../test/testing';
import { adminIn } from './testkit';

describe('The operator status command', () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  const column = async (name: 'status_id' | 'id', no: string) =>
    (await server.ctx.db.selectFrom('requests').select(name).where('request_no', '=', no).executeTakeFirstOrThrow())[name];
  const statusOf = (no: string) => column('status_id', no);
  const idOf = (no: string) => column('id', no);
  // Messages that carry a code are left out, so that only the texts about requests are counted.
  const textsTo = (phone: string) => server.outbox.lines().filter((line) => line.phone === phone && !line.code);

  /** A fresh pickup already at the given status. */
  async function requestAt(status: number): Promise<string> {
    const no = String(stored(await asha.add('PK')).pickup_no);
    // Written straight to the table: the starting status sends no text and is not held to the
    // rules for moves.
    await server.ctx.db.updateTable('requests').set({ status_id: status }).where('request_no', '=', no).execute();
    return no;
  }

  async function admin(...args: string[]) {
    const ran = await adminIn(server, ...args);
    // Joins the printed lines into one text, so the tests here match `out` as a whole or split it
    // again.
    return { ...ran, out: ran.out.join('\n') };
  }

  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
  });
  after(() => server.close());

  // A case with a `name` must succeed, and one without must be refused. Moves go forward and may
  // skip steps, as from 1 to 4. Cancelling (7) needs a reason that is not blank and is refused
  // from 5, 6 and 7. Staying at the same status is refused too.
  const MOVES: { from: number; to: number; name?: string; reason?: string }[] = [
    { from: 1, to: 2, name: 'Allocated' },
    { from: 1, to: 4, name: 'Delivering' },
    { from: 2, to: 3, name: 'Picked / Purchased' },
    { from: 5, to: 6, name: 'Paid' },
    { from: 1, to: 7, name: 'Cancelled', reason: 'Asked by the customer' },
    { from: 4, to: 7, name: 'Cancelled', reason: 'The address does not exist' },
    { from: 1, to: 7 },
    { from: 2, to: 7, reason: '   ' },
    { from: 2, to: 1 },
    { from: 3, to: 3 },
    { from: 6, to: 5 },
    { from: 5, to: 7 },
    { from: 6, to: 7 },
    { from: 7, to: 6 },
    { from: 7, to: 7 },
  ];
  for (const { from, to, name, reason } of MOVES) {
    const said = reason === undefined ? '' : ` saying "${reason}"`;
    it(`${name ? 'moves' : 'refuses to move'} a request from ${from} to ${to}${said}`, async () => {
      const no = await requestAt(from);
      // The outbox still holds the texts of earlier cases; this count marks where the new ones
      // begin.
      const texts = textsTo('9876543210').length;
      // The reason is passed as separate words, as a shell would without quotes. The blank reason
      // of three spaces becomes four empty arguments, which must still count as no reason.
      const result = await admin('status', no, String(to), ...(reason === undefined ? [] : reason.split(' ')));
      if (name) {
        assert.deepEqual([result.code, await statusOf(no)], [0, to]);
        // Comparing the whole list also proves that the move sent exactly one text.
        assert.deepEqual(
          textsTo('9876543210')
            .slice(texts)
            .map((line) => line.message),
          [`Tavo: your request ${no} is now ${name}`],
        );
      } else {
        assert.deepEqual([result.code, await statusOf(no)], [1, from]);
        // A refusal names the request and says that nothing changed; the checks on either side
        // confirm it for the status and for the texts.
        assert.match(result.err, new RegExp(`^${no}: .+; nothing changed$`));
        assert.equal(textsTo('9876543210').length, texts);
      }
    });
  }

  it('walks a request through every status, texting the customer once per move', async () => {
    const no = await requestAt(1);
    const texts = textsTo('9876543210').length;
    // One after the other, because each move starts from the status the last one left.
    for (const to of [2, 3, 4, 5, 6]) assert.equal((await admin('status', no, String(to))).code, 0);
    // The customer's own call takes the row's id and not the request number, hence `idOf`. It
    // shows that the app sees the final status as well.
    const record = stored(await asha.get(`appPickUp.php?PickupId=${await idOf(no)}&Req=DATA`));
    assert.deepEqual([record.status_id, record.status_name], [6, 'Paid']);
    assert.deepEqual(
      textsTo('9876543210')
        .slice(texts)
        .map((line) => line.message),
      ['Allocated', 'Picked / Purchased', 'Delivering', 'Delivered', 'Paid'].map(
        (name) => `Tavo: your request ${no} is now ${name}`,
      ),
    );
  });

  // `{no}` stands for the number of a request that does not exist yet: these cases are listed
  // before the server starts, and the number is filled in when each test runs.
  const WRONG: { args: string[]; code: number; says: RegExp }[] = [
    { args: ['status', 'TV0000000000', '2'], code: 1, says: /No request has the number TV0000000000/ },
    { args: ['status', '{no}', '8'], code: 1, says: /from 1 to 7/ },
    { args: ['status', '{no}', '0'], code: 1, says: /from 1 to 7/ },
    { args: ['status', '{no}', '2.5'], code: 1, says: /from 1 to 7/ },
    { args: ['status', '{no}'], code: 2, says: /Usage/ },
    { args: ['delete', '{no}'], code: 2, says: /Usage/ },
    { args: [], code: 2, says: /Usage/ },
  ];
  for (const { args, code, says } of WRONG) {
    it(`refuses "${args.join(' ')}" with exit code ${code}, changing nothing`, async () => {
      const no = await requestAt(1);
      const texts = server.outbox.lines().length;
      const result = await admin(...args.map((arg) => arg.replace('{no}', no)));
      assert.equal(result.code, code);
      assert.match(result.err, says);
      // Counts the whole outbox and not just this customer's texts, so a message to anyone would
      // fail the test.
      assert.deepEqual([await statusOf(no), server.outbox.lines().length], [1, texts]);
    });
  }

  it('lists the latest requests, newest first, with their numbers and statuses', async () => {
    const older = await requestAt(2);
    // Moves the clock on by a minute, so that the two requests differ in time and "newest first"
    // has one right answer.
    clock.set(new Date(clock.now().getTime() + 60_000).toISOString());
    const newer = await requestAt(7);
    const { code, out } = await admin('list', '2');
    assert.equal(code, 0);
    const lines = out.split('\n');
    // The heading and two requests. The limit of 2 keeps out those that earlier tests left behind.
    assert.equal(lines.length, 3);
    assert.match(lines[0], /^NUMBER\s+TYPE\s+STATUS/);
    assert.match(lines[1], new RegExp(`^${newer}\\s+PK\\s+7 Cancelled\\s+9876543210`));
    assert.match(lines[2], new RegExp(`^${older}\\s+PK\\s+2 Allocated\\s+9876543210`));
  });

  it('runs as its own process on the data of the running service, while bookings keep arriving', async () => {
    const no = await requestAt(1);
    const cli = (...args: string[]) => adminProcess(server, ...args);
    // Started together, so the command writes from its own process while the service stores 20
    // bookings in the same database.
    const [moved, ...bookings] = await Promise.all([cli('status', no, '4'), ...Array.from({ length: 20 }, () => asha.add('PR'))]);
    assert.equal(moved.code, 0, moved.stderr);
    bookings.forEach((booking) => stored(booking));
    const record = stored(await asha.get(`appPickUp.php?PickupId=${await idOf(no)}&Req=DATA`));
    assert.deepEqual([record.status_id, record.status_name], [4, 'Delivering']);
    // The text sent by the other process is found in the service's outbox, as the last one to this
    // customer.
    assert.equal(textsTo('9876543210').at(-1)?.message, `Tavo: your request ${no} is now Delivering`);

    const texts = server.outbox.lines().length;
    // Going back from 4 to 2 must fail in a separate process as it does inside the service, with
    // no text sent.
    const back = await cli('status', no, '2');
    assert.equal(back.code, 1);
    assert.match(back.stderr, /only forward/);
    assert.equal(await statusOf(no), 4);
    assert.equal(server.outbox.lines().length, texts);
    // The 20 bookings may be newer than this request, so the limit has to reach past them. By now
    // the tests here have made 46 requests, well under 100.
    const listed = await cli('list', '100');
    assert.equal(listed.code, 0);
    assert.match(listed.stdout, new RegExp(`${no}\\s+PK\\s+4 Delivering`));
  });
});
