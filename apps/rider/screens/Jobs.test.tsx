/*
 * Runs the whole app against a stubbed fetch and checks the jobs list: its order, its polling, the
 * duty switch, and how it behaves offline or signed out. The nested group covers location sharing,
 * which depends on being on duty and having an open job. Time is driven by hand through advance,
 * so a poll happens only when a test moves the clock. Counts of requests and of calls to the
 * mocked location module serve as the evidence.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { json, pending, stubFetch } from '@tavo/client/test/fetchStub';
import { ANSWER_LIMIT_MS, SIGNED_OUT } from '../api/riderApi';
import { session } from '../api/session';
import { alerts, listOf, makeJob, openJob, RIDER, renderApp, setOnline } from '../test/app';
import { byRoute } from '../test/http';
import { OFFLINE_TEXT } from './OfflineBanner';
import { NOT_REFRESHED, POLL_MS } from './useJobs';

/**
 * Counts requests by the end of their address, so a job's actions and the positions are left out.
 */
const gets = (sent: { method: string; url: string }[]) => sent.filter((request) => request.url.endsWith('/jobs')).length;
/**
 * Wrapped in an async act so that the answers and renders set off by the timers are done before
 * the next check.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

describe('the jobs screen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // started() and stopped() read total call counts, so the calls of earlier tests have to be
    // cleared first.
    jest.mocked(Location.startLocationUpdatesAsync).mockClear();
    jest.mocked(Location.stopLocationUpdatesAsync).mockClear();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('says when there is nothing to do', async () => {
    stubFetch(byRoute({ 'GET jobs': () => json(listOf([])) }));
    await renderApp();
    expect(await screen.findByText('No open jobs')).toBeTruthy();
    expect(screen.getByText('Nothing done yet today')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
  });

  it("lists the open jobs in the service's order, then those done today", async () => {
    const open = [makeJob({ number: 'PR9', kind: 'purchase' }), makeJob({ number: 'PK5' })];
    const done = [makeJob({ number: 'PK2', status: { id: 6, name: 'Paid' }, next: null })];
    stubFetch(byRoute({ 'GET jobs': () => json(listOf(open, done)) }));
    await renderApp();
    await screen.findByRole('button', { name: 'Job PR9' });
    // Buttons and headers in the order they appear on the page. A card is known by its spoken
    // label, while a header without one is known by its text.
    const shown = screen.getAllByRole(/button|header/).map((node) => node.props.accessibilityLabel ?? node.props.children);
    const at = (label: string) => shown.indexOf(label);
    expect(at('Job PR9')).toBeLessThan(at('Job PK5'));
    expect(at('Job PK5')).toBeLessThan(at('Done today'));
    expect(at('Done today')).toBeLessThan(at('Job PK2'));
    expect(screen.queryByText('No open jobs')).toBeNull();
  });

  it('asks again every 5 s while on duty, one request at a time, and not off duty', async () => {
    // Held in a variable so the test can change how the service answers while the app keeps
    // polling.
    let answer: () => Response | Promise<Response> = () => json(listOf([]));
    const sent = stubFetch(byRoute({ 'GET jobs': () => answer() }));
    await renderApp();
    await screen.findByText('No open jobs');
    // The first request goes out at once, without waiting for a poll interval.
    expect(gets(sent)).toBe(1);
    await advance(POLL_MS);
    expect(gets(sent)).toBe(2);

    // From here on the service does not answer, so the third request hangs.
    answer = pending;
    await advance(POLL_MS);
    expect(gets(sent)).toBe(3);
    // One millisecond short of the limit: the hung request still counts as running, and no other
    // may start beside it.
    await advance(ANSWER_LIMIT_MS - 1);
    expect(gets(sent)).toBe(3);
    // A hung ask counts as lost at the limit; the next one follows a poll later.
    answer = () => json(listOf([]));
    // This millisecond reaches the limit. The notice appears, and the next request follows only
    // after a further poll interval.
    await advance(1);
    expect(screen.getByText(NOT_REFRESHED)).toBeTruthy();
    await advance(POLL_MS);
    expect(gets(sent)).toBe(4);
    expect(screen.queryByText(NOT_REFRESHED)).toBeNull();

    await act(async () => session.setRecord({ ...RIDER, onDuty: false }));
    // Four intervals without a new request show that polling has stopped, not merely slowed down.
    await advance(POLL_MS * 4);
    expect(gets(sent)).toBe(4);
  });

  it('shows a new job assigned between two asks', async () => {
    let open = [makeJob({ number: 'PK5' })];
    stubFetch(byRoute({ 'GET jobs': () => json(listOf(open)) }));
    await renderApp();
    await screen.findByRole('button', { name: 'Job PK5' });
    // A new array, which the handler picks up at the next poll because it reads the variable on
    // each request.
    open = [...open, makeJob({ number: 'PK6' })];
    await advance(POLL_MS);
    expect(await screen.findByRole('button', { name: 'Job PK6' })).toBeTruthy();
  });

  it('changes duty through the service and keeps its answer', async () => {
    const sent = stubFetch(
      byRoute({
        'GET jobs': () => json(listOf([])),
        'PUT duty': (init) => json({ status: true, data: { ...RIDER, onDuty: JSON.parse(String(init.body)).onDuty } }),
      }),
    );
    await renderApp();
    const duty = await screen.findByRole('switch', { name: 'On duty' });
    await fireEvent(duty, 'valueChange', false);
    expect(await screen.findByRole('switch', { name: 'On duty', checked: false })).toBeTruthy();
    // The switch and the stored record are checked separately: the new duty has to reach the
    // session, not just the screen.
    expect(session.get().record?.onDuty).toBe(false);
    expect(sent.find((request) => request.method === 'PUT')?.headers.authorization).toBe('Bearer rider-token');
  });

  it("shows the service's message when duty is refused", async () => {
    stubFetch(
      byRoute({
        'GET jobs': () => json(listOf([])),
        'PUT duty': () => json({ status: false, message: 'Finish your open jobs first' }, 409),
      }),
    );
    await renderApp();
    await fireEvent(await screen.findByRole('switch', { name: 'On duty' }), 'valueChange', false);
    expect(await screen.findByText('Finish your open jobs first')).toBeTruthy();
    // A refusal must leave the stored record as it was, still on duty.
    expect(session.get().record?.onDuty).toBe(true);
  });

  it('offline: a banner, the duty switch held, no asks until the connection is back', async () => {
    const sent = stubFetch(byRoute({ 'GET jobs': () => json(listOf([makeJob()])) }));
    await renderApp();
    await screen.findByRole('button', { name: 'Job PK5' });
    await setOnline(false);
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'On duty' })).toBeDisabled();
    // Taken after going offline, so that requests made earlier do not count.
    const before = gets(sent);
    await advance(POLL_MS * 3);
    expect(gets(sent)).toBe(before);
    // The jobs already loaded stay on screen while offline.
    expect(screen.getByRole('button', { name: 'Job PK5' })).toBeTruthy();
    await setOnline(true);
    await advance(POLL_MS);
    // Exactly one request after the return: the three intervals spent offline are not made up for.
    expect(gets(sent)).toBe(before + 1);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  it('goes back to the sign-in page when the service has ended the session', async () => {
    stubFetch(byRoute({ 'GET jobs': () => json({ status: false, message: 'Signed out' }, 401) }));
    await renderApp();
    expect(await screen.findByText(SIGNED_OUT)).toBeTruthy();
    expect(screen.getByLabelText('Mobile number')).toBeTruthy();
    // A 401 on an ordinary poll is enough to drop the token; the rider does nothing for it.
    expect(session.get().token).toBeUndefined();
  });

  it('signs out back to the sign-in page', async () => {
    stubFetch(byRoute({ 'GET jobs': () => json(listOf([])) }));
    await renderApp();
    await fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(screen.getByLabelText('Mobile number')).toBeTruthy();
    // Signing out by choice lands on the same page as an ended session, but without the notice
    // that explains one.
    expect(screen.queryByText(SIGNED_OUT)).toBeNull();
    expect(session.get()).toEqual({ token: undefined, record: null });
  });

  describe('position updates', () => {
    const started = () => jest.mocked(Location.startLocationUpdatesAsync).mock.calls.length;
    const stopped = () => jest.mocked(Location.stopLocationUpdatesAsync).mock.calls.length;

    it('start on duty with an open job, through a foreground service with our notification', async () => {
      stubFetch(byRoute({ 'GET jobs': () => json(listOf([makeJob()])) }));
      await renderApp();
      await screen.findByRole('button', { name: 'Job PK5' });
      // Once, although the app may render several times while the list loads.
      expect(started()).toBe(1);
      // The first argument is the task's name, which a later test compares; here only the options
      // matter. On Android, updates that go on in the background need a foreground service with a
      // visible notification.
      const [, options] = jest.mocked(Location.startLocationUpdatesAsync).mock.calls[0];
      expect(options?.foregroundService?.notificationTitle).toBe('Tavo Rider is sharing your location');
    });

    it.each([
      ['off duty', { ...RIDER, onDuty: false }, [makeJob()]],
      ['with no open job', RIDER, []],
    ])('never start %s', async (_, rider, open) => {
      // The finished job gives the test something to wait for: once its card shows, the list has
      // been loaded, so a count of zero means a decision not to start rather than a check made too
      // early.
      stubFetch(byRoute({ 'GET jobs': () => json(listOf(open, [makeJob({ number: 'PK1', next: null })])) }));
      await renderApp(rider);
      await screen.findByRole('button', { name: 'Job PK1' });
      expect(started()).toBe(0);
    });

    it('stop when the rider goes off duty or the last open job is done', async () => {
      let open = [makeJob()];
      stubFetch(byRoute({ 'GET jobs': () => json(listOf(open)) }));
      await renderApp();
      await screen.findByRole('button', { name: 'Job PK5' });
      // The first of the two reasons to stop: duty ends while the job is still open.
      await act(async () => session.setRecord({ ...RIDER, onDuty: false }));
      expect(stopped()).toBe(1);

      await act(async () => session.setRecord(RIDER));
      // Two starts by now: one when the list first loaded, and one on returning to duty with the
      // job still open.
      expect(started()).toBe(2);
      // The second reason: the rider stays on duty, but the next poll brings an empty list.
      open = [];
      await advance(POLL_MS);
      await screen.findByText('No open jobs');
      expect(stopped()).toBe(2);
    });

    it('send the fixes the task hands over, through the 20 s / 100 m gate', async () => {
      const sent = stubFetch(
        byRoute({ 'GET jobs': () => json(listOf([makeJob()])), 'POST positions': () => json({ status: true, data: null }) }),
      );
      await renderApp();
      await screen.findByRole('button', { name: 'Job PK5' });
      // The background task is called directly here, as the system would call it with new
      // readings.
      const [name, task] = jest.mocked(TaskManager.defineTask).mock.calls[0];
      // Both names must be equal, or the updates would be started for a task that nobody handles.
      expect(name).toBe(jest.mocked(Location.startLocationUpdatesAsync).mock.calls[0][0]);
      // Readings carry their time in milliseconds, so second 100 becomes 100,000.
      const reading = (seconds: number, latitude: number) => ({
        coords: { latitude, longitude: 77.59, accuracy: 6 },
        timestamp: seconds * 1000,
      });
      await act(async () =>
        task({
          data: { locations: [reading(100, 12.97), reading(105, 12.9701), reading(121, 12.9702)] },
          error: null,
          executionInfo: {},
        } as never),
      );
      const bodies = sent.filter((request) => request.url.endsWith('/positions')).map((request) => request.body);
      // The first reading passes. The one at 105 s comes 5 s later and about 11 m away, under both
      // limits, so it is dropped. The one at 121 s is only some 22 m away, but 21 s after the last
      // one sent, so the time lets it through.
      expect(bodies).toEqual([
        { lat: 12.97, lng: 77.59, accuracy: 6, at: 100_000 },
        { lat: 12.9702, lng: 77.59, accuracy: 6, at: 121_000 },
      ]);
    });

    it('stop once the last step of the last open job is taken, from its own screen', async () => {
      stubFetch(
        byRoute({
          'GET jobs': () => json(listOf([makeJob({ next: 'paid' })])),
          'POST jobs/PK5/actions': () => json({ status: true, data: makeJob({ next: null }) }),
        }),
      );
      const dialog = alerts();
      await renderApp();
      await openJob('PK5');
      expect(started()).toBe(1);
      await fireEvent.press(screen.getByRole('button', { name: 'Cash collected ₹ 120' }));
      await dialog.press('Send');
      expect(await screen.findByText('This job is finished.')).toBeTruthy();
      // The list is not polled again here: the job returned by the action, with no next step, must
      // reach the shared list from the job's own page.
      expect(stopped()).toBe(1);
    });

    it('say so when the rider refuses the location permission', async () => {
      // Refused once only, so the mock's usual answer is back for later requests. The list still
      // loads, and the page explains why no position is shared.
      jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
      stubFetch(byRoute({ 'GET jobs': () => json(listOf([makeJob()])) }));
      await renderApp();
      expect(await screen.findByText(/Location is off for Tavo Rider/)).toBeTruthy();
      expect(started()).toBe(0);
    });
  });
});
