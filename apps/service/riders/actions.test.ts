/*
 * Drives a rider's actions through a running server and checks three things after them: the reply,
 * the status events in the database and the texts in the outbox. The server, the customer, two
 * riders and the first rider's token are made once before the cases and shared by them. Each case
 * therefore makes its own request and looks it up by number, while the outbox and the media store
 * keep growing from case to case. The desk's confirmation is called directly as a function rather
 * than through the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Job } from '@tavo/contract/riders';
import { type Customer, customer, manualClock, startClockedServer } from '../requests/testkit';
import type { TestServer } from '../test/testing';
import { confirmHandover } from './actions';
import { type RiderReply, actionForm, addRider, jobFor, riderCall, riderToken } from './testkit';

const RIDER = '9700000201';
const OTHER = '9700000202';
/**
 * receiverTexts finds handover texts by this number, so the requests jobFor makes must have it as
 * their delivery phone.
 */
const RECEIVER = '9123456780';

describe("a rider's actions on their job", () => {
  const clock = manualClock();
  let server: TestServer;
  let asha: Customer;
  let riderId: number;
  let otherId: number;
  let token: string;
  // Counts up across the whole suite so that no two calls share a key by accident.
  let keys = 0;

  // Sends an action as the first rider. Without a given key each call has a new one and counts as
  // a separate attempt; the cases about resending pass the same key twice on purpose.
  const act = (number: string, fields: Record<string, string>, options: { key?: string; photo?: Buffer } = {}) =>
    riderCall(server, 'POST', `jobs/${number}/actions`, {
      token,
      body: actionForm(fields, options.photo),
      headers: { 'idempotency-key': options.key ?? `key-${(keys += 1)}-${Date.now()}` },
    });
  // A success carries the job under data and a refusal under job. A 403 carries neither, so this
  // gives undefined there despite the cast.
  const jobIn = (reply: RiderReply) => (reply.body.data ?? reply.body.job) as Job;
  // The left join keeps events that have no rider_moves row, so a count of events does not depend
  // on the proof. Ordering by id makes the last element the latest move.
  const eventsOf = (number: string) =>
    server.ctx.db
      .selectFrom('status_events as e')
      .innerJoin('requests as r', 'r.id', 'e.request_id')
      .leftJoin('rider_moves as m', 'm.event_id', 'e.id')
      .select(['e.from_status', 'e.to_status', 'e.rider_id', 'e.operator_id', 'm.lat', 'm.confirmed_by', 'm.photos'])
      .where('r.request_no', '=', number)
      .orderBy('e.id')
      .execute();
  // Holds the texts of earlier cases too, so a case takes the last one or compares counts before
  // and after.
  const receiverTexts = () => server.outbox.lines().filter((line) => line.phone === RECEIVER);
  /** A job taken to Delivering by its rider; gives its number and the receiver's code. */
  const delivering = async () => {
    // The job is put at status 3 and then started through the server, because start is what draws
    // the code. The text is the place to read it from: the request keeps just its hash.
    const number = await jobFor(server, asha, riderId, 3);
    assert.equal((await act(number, { action: 'start' })).code, 200);
    return { number, code: receiverTexts().at(-1)!.code! };
  };
  // Adding one modulo 10,000 and padding gives four digits that differ from the right ones: 0041
  // becomes 0042, and 9999 becomes 0000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  before(async () => {
    server = await startClockedServer(clock);
    asha = await customer(server);
    riderId = await addRider(server, RIDER, 'Ravi Shankar', 'scooter');
    otherId = await addRider(server, OTHER, 'Suresh');
    token = await riderToken(server, RIDER);
  });
  // The server is still undefined here if starting it failed, and the optional call keeps that
  // first error from being followed by another.
  after(async () => server?.close());

  it('takes a job from Allocated to Paid in order, each move with its event, its proof and the rider named', async () => {
    const number = await jobFor(server, asha, riderId, 2);
    const collected = await act(number, { action: 'collect', lat: '12.9716', lng: '77.5946', accuracy: '8' });
    assert.equal(collected.code, 200);
    assert.deepEqual([jobIn(collected).status.id, jobIn(collected).next], [3, 'start']);

    const started = await act(number, { action: 'start' });
    assert.deepEqual([started.code, jobIn(started).next], [200, 'deliver']);
    // Start also texts the customer, so the handover text is picked out by the receiver's phone.
    const text = receiverTexts().at(-1)!;
    assert.match(text.code!, /^\d{4}$/);
    assert.ok(text.message.includes(text.code!) && text.message.includes(number));
    // Sixteen random bytes in base64url without padding are 22 characters, which is the length the
    // pattern asks for.
    const link = /(http\S+\/t\/([A-Za-z0-9_-]{22}))/.exec(text.message);
    assert.ok(link, text.message);
    // Read before the delivery, which sets handover_hash to null and would leave nothing to
    // compare.
    const stored = await server.ctx.db
      .selectFrom('requests')
      .select(['handover_hash', 'track_token_hash'])
      .where('request_no', '=', number)
      .executeTakeFirstOrThrow();
    // Neither the code nor the link's token is kept as it is.
    assert.ok(!JSON.stringify(stored).includes(text.code!) && !JSON.stringify(stored).includes(link[2]));

    const delivered = await act(number, { action: 'deliver', code: text.code!, lat: '12.98', lng: '77.6', accuracy: '5' });
    assert.deepEqual([delivered.code, jobIn(delivered).status.id, jobIn(delivered).next], [200, 5, 'paid']);
    const paid = await act(number, { action: 'paid' });
    assert.deepEqual([paid.code, jobIn(paid).next], [200, null]);

    // Start and paid were sent without a position, so their latitude is null, and only the
    // delivery has a confirmed_by. The first event goes from 2 to 3: jobFor wrote none of its own.
    assert.deepEqual(
      (await eventsOf(number)).map((e) => [e.from_status, e.to_status, e.rider_id, e.operator_id, e.lat, e.confirmed_by]),
      [
        [2, 3, riderId, null, 12.9716, null],
        [3, 4, riderId, null, null, null],
        [4, 5, riderId, null, 12.98, 'code'],
        [5, 6, riderId, null, null, null],
      ],
    );
    // The exact match holds because no other case here takes a job of this rider as far as Paid.
    const list = await riderCall(server, 'GET', 'jobs', { token });
    assert.deepEqual(
      (list.body.data as { doneToday: Job[] }).doneToday.map((job) => job.number),
      [number],
    );
  });

  // Each row puts an action on a status it does not start from; collect, for one, starts from 2
  // and is tried at 3 and 7. The deliver row needs a code, since a form without one is answered
  // 400 before the status counts.
  const OUT_OF_ORDER: [action: string, status: number, fields?: Record<string, string>][] = [
    ['collect', 3],
    ['start', 2],
    ['deliver', 3, { code: '1234' }],
    ['paid', 4],
    ['collect', 7],
  ];
  for (const [action, status, fields] of OUT_OF_ORDER) {
    it(`refuses ${action} on a job that is ${status} with 409 and the job as it is, moving nothing`, async () => {
      const number = await jobFor(server, asha, riderId, status);
      const reply = await act(number, { action, ...fields });
      assert.equal(reply.code, 409);
      // The refusal carries the job as it stands, which lets the app correct its view without
      // another read.
      assert.equal(jobIn(reply).status.id, status);
      assert.deepEqual(await eventsOf(number), []);
    });
  }

  // These forms are tried on a job at status 2. Deliver without a code gives 400 there and not
  // 409, so the form is checked before the job's status. Latitude 91 is one degree past the pole,
  // and the half position lacks its longitude and accuracy.
  const BAD_FORMS: [name: string, fields: Record<string, string>, message: RegExp][] = [
    ['an unknown action', { action: 'teleport' }, /action is one of/],
    ['deliver without a code', { action: 'deliver' }, /4-digit code/],
    ['a half position', { action: 'collect', lat: '12.9' }, /position/],
    ['a position off the globe', { action: 'collect', lat: '91', lng: '0', accuracy: '1' }, /position/],
    ['an unknown reason', { action: 'cantComplete', reason: 'tired' }, /reason is one of/],
    ['"other" without a text', { action: 'cantComplete', reason: 'other' }, /say what went wrong/],
  ];
  for (const [name, fields, message] of BAD_FORMS) {
    it(`answers 400 for ${name}`, async () => {
      const number = await jobFor(server, asha, riderId, 2);
      const reply = await act(number, fields);
      assert.equal(reply.code, 400);
      assert.match(String(reply.body.message), message);
    });
  }

  it('takes the right handover code only, counts wrong ones, and after five leaves it to the desk', async () => {
    const { number, code } = await delivering();
    // Four wrong codes leave 4, 3, 2 and 1 tries. The pattern stops at "tr" so that it fits both
    // "tries" and the singular "try".
    for (let left = 4; left >= 1; left -= 1) {
      const wrong = await act(number, { action: 'deliver', code: wrongCode(code) });
      assert.equal(wrong.code, 400);
      assert.match(String(wrong.body.message), new RegExp(`Wrong handover code: ${left} tr`));
      assert.equal(jobIn(wrong).handoverLocked, false);
    }
    // The fifth wrong code uses up the last try and locks the handover, still with the job at
    // Delivering.
    const last = await act(number, { action: 'deliver', code: wrongCode(code) });
    assert.match(String(last.body.message), /desk must confirm/);
    assert.equal(jobIn(last).handoverLocked, true);
    // Even the right code is refused now, because the count of tries is looked at before the code
    // is compared.
    const right = await act(number, { action: 'deliver', code });
    assert.equal(right.code, 409);
    assert.equal(jobIn(right).status.id, 4);

    const kiran = await server.ctx.operators.add('9800000201', 'Kiran Desk', clock.now().getTime());
    assert.equal(kiran, 'added');
    const operator = (await server.ctx.operators.find('9800000201'))!;
    // The operator's view is out of date here: they saw 3 while the job is at 4, so they are told
    // the present status and nothing moves.
    assert.deepEqual(await confirmHandover(server.ctx, number, operator.id, 3, 'Receiver showed ID'), {
      kind: 'changed',
      status: 4,
    });
    // A reason of blanks is trimmed to nothing and refused, even though the status seen is the
    // right one.
    assert.deepEqual(await confirmHandover(server.ctx, number, operator.id, 4, ' '), {
      kind: 'refused',
      message: 'Say why the handover is confirmed without the code',
    });
    const confirmed = await confirmHandover(server.ctx, number, operator.id, 4, 'Receiver showed ID');
    assert.ok(confirmed.kind === 'moved');
    assert.deepEqual(
      [confirmed.riderId, confirmed.texts.map((text) => text.message)],
      [riderId, [`Tavo: your request ${number} is now Delivered`]],
    );
    // The event names both people: the operator who confirmed and the rider who holds the job.
    const last2 = (await eventsOf(number)).at(-1)!;
    assert.deepEqual(
      [last2.to_status, last2.rider_id, last2.operator_id, last2.confirmed_by],
      [5, riderId, operator.id, 'operator'],
    );
  });

  it('a wrong code, then the right one, delivers', async () => {
    const { number, code } = await delivering();
    // One wrong try must not spoil the code; the next call has its own key and is judged afresh.
    assert.equal((await act(number, { action: 'deliver', code: wrongCode(code) })).code, 400);
    assert.equal((await act(number, { action: 'deliver', code })).code, 200);
  });

  it('an action sent again with the same key is answered alike and moves once, texting once', async () => {
    const number = await jobFor(server, asha, riderId, 3);
    // Counted after the job is made and before it starts, so the difference below is what the two
    // start calls sent.
    const texts = receiverTexts().length;
    const first = await act(number, { action: 'start' }, { key: 'retry-start-0001' });
    const again = await act(number, { action: 'start' }, { key: 'retry-start-0001' });
    assert.deepEqual([first.code, again.code], [200, 200]);
    assert.deepEqual(again.body, first.body);
    assert.equal((await eventsOf(number)).length, 1);
    assert.equal(receiverTexts().length, texts + 1);
    // A wrong code resent is one try, not two.
    const code = receiverTexts().at(-1)!.code!;
    // The first try leaves 4. If the resend were counted as well, the second reply would say 3.
    await act(number, { action: 'deliver', code: wrongCode(code) }, { key: 'retry-deliver-01' });
    const resent = await act(number, { action: 'deliver', code: wrongCode(code) }, { key: 'retry-deliver-01' });
    assert.match(String(resent.body.message), /4 tries left/);
    // The key already belongs to the start of another job, so using it for a different request
    // gives 422 instead of the stored answer.
    const reused = await act(await jobFor(server, asha, riderId, 2), { action: 'collect' }, { key: 'retry-start-0001' });
    assert.equal(reused.code, 422);
  });

  it('the same action twice at once with different keys: one moves, the other is told the job moved', async () => {
    const number = await jobFor(server, asha, riderId, 2);
    // Both calls are sent before either is answered. The locks in act put them in a row, and the
    // later one finds status 3 where collect needs 2.
    const replies = await Promise.all([act(number, { action: 'collect' }), act(number, { action: 'collect' })]);
    // Either call may win, so the codes are sorted before they are compared.
    assert.deepEqual(replies.map((reply) => reply.code).sort(), [200, 409]);
    assert.equal(jobIn(replies.find((reply) => reply.code === 409)!).status.id, 3);
    assert.equal((await eventsOf(number)).length, 1);
  });

  it('refuses an action on a job just given to another rider', async () => {
    const number = await jobFor(server, asha, riderId, 2);
    // Changes the rider directly in the database, as if the desk had reassigned the job after this
    // rider's app loaded it.
    await server.ctx.db.updateTable('requests').set({ rider_id: otherId }).where('request_no', '=', number).execute();
    const reply = await act(number, { action: 'collect' });
    // The answer leaves the job out: its addresses and phones are no longer this rider's to see.
    assert.deepEqual([reply.code, reply.body.job], [403, undefined]);
    assert.equal((await riderCall(server, 'GET', `jobs/${number}`, { token })).code, 404);
    assert.deepEqual(await eventsOf(number), []);
  });

  it("a customer's cancel texts the rider, takes the job off their open list and refuses its actions", async () => {
    const number = await jobFor(server, asha, riderId, 2);
    // The customer's endpoint takes the row id, while the rider's routes take the request number.
    const { id } = await server.ctx.db
      .selectFrom('requests')
      .select('id')
      .where('request_no', '=', number)
      .executeTakeFirstOrThrow();
    const cancelled = await asha.post('appTrack.php', {
      Req: 'Cancel',
      RequestType: 'PK',
      Id: String(id),
      Reason: 'Plans changed',
    });
    assert.equal((cancelled.body as { status: unknown }).status, true);
    // The last text to the rider's own phone is taken, since the outbox also holds texts from
    // signing in and earlier cases.
    assert.equal(
      server.outbox
        .lines()
        .filter((line) => line.phone === RIDER)
        .at(-1)?.message,
      `Job ${number} was cancelled by the customer; it is no longer in your list.`,
    );
    const list = await riderCall(server, 'GET', 'jobs', { token });
    assert.ok(!(list.body.data as { open: Job[] }).open.some((job) => job.number === number), 'the cancelled job is still open');
    const reply = await act(number, { action: 'collect' });
    assert.notEqual(reply.code, 200);
    assert.equal(reply.body.status, false);
    // The one event is the customer's cancel; a second would mean the refused collect had been
    // recorded.
    assert.equal((await eventsOf(number)).length, 1, 'only the cancel was kept');
  });

  it("cannot-complete flags the job, keeps it the rider's and notes why; the next move clears the flag", async () => {
    const number = await jobFor(server, asha, riderId, 2);
    const flagged = await act(number, { action: 'cantComplete', reason: 'other', text: 'Shop shut for a festival' });
    assert.equal(flagged.code, 200);
    const job = jobIn(flagged);
    // The status is still 2: a flag is no move, which is why no event is expected below.
    assert.deepEqual([job.status.id, job.flag?.reason, job.flag?.text], [2, 'other', 'Shop shut for a festival']);
    assert.deepEqual(
      job.notes.map((note) => [note.text, note.by]),
      [['Could not complete: other (Shop shut for a festival)', 'Ravi Shankar']],
    );
    assert.deepEqual(await eventsOf(number), []);
    // The job can still be collected while flagged, and that move empties the flag.
    const collected = await act(number, { action: 'collect' });
    assert.equal(jobIn(collected).flag, null);
  });

  it('keeps a photo of the collected item with the move, and none from a refused action', async () => {
    const sharp = (await import('sharp')).default;
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    const number = await jobFor(server, asha, riderId, 2);
    // Counts the stored files, so a photo left behind by a refused action would show as a
    // difference.
    const media = async () => (await server.ctx.media.names()).length;
    const before = await media();
    assert.equal((await act(number, { action: 'collect' }, { photo })).code, 200);
    const [move] = await eventsOf(number);
    // The photos column holds a JSON array as text, here with a single path.
    assert.match(JSON.parse(move.photos!)[0], /^\/media\/[0-9a-f]{32}\.jpg$/);
    assert.equal(await media(), before + 1);
    // The job is already at 3, so this collect fails after its photo was sent, and the count below
    // shows that the photo was not kept.
    assert.equal((await act(number, { action: 'collect' }, { photo })).code, 409);
    // Start would be allowed at status 3, so the 400 here comes from the photo.
    assert.equal((await act(number, { action: 'start' }, { photo })).code, 400);
    assert.equal(await media(), before + 1);
  });
});
