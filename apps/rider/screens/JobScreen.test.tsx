/*
 * Runs the whole app against a stubbed fetch and checks the page of a single job: what it shows,
 * which step it offers and what is sent when a step is confirmed. The usual path is openWith,
 * which serves a list with one job and opens it, then a press on a step, then a press in the
 * captured dialog. The recorded requests are read back afterwards to check form fields and
 * headers. Fake timers are on throughout, so time does not pass by itself.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { Job } from '@tavo/contract/riders';
import { json, stubFetch, type SentRequest } from '@tavo/client/test/fetchStub';
import { mapsUrl } from '../app/maps';
import { noteFix } from '../location/fixes';
import { alerts, listOf, makeJob, openJob, RIDER, renderApp, setOnline } from '../test/app';
import { byRoute } from '../test/http';
import { LOCKED_TEXT } from './JobActions';
import { LOST_ANSWER } from './useAction';

// Node's FormData holds no React Native file reference: the part goes as its JSON text.
jest.mock('@tavo/client/filePart', () => ({
  // Storing the reference as JSON lets the photo test parse the part again and compare its uri,
  // type and name.
  appendFile: async (form: FormData, key: string, ref: unknown) => form.append(key, JSON.stringify(ref)),
}));

/**
 * The route carries the number makeJob gives by default, so a test that changes the number needs a
 * route of its own.
 */
const ACTION = 'POST jobs/PK5/actions';
/**
 * The step buttons these tests look for. The check for a single offered step filters this list, so
 * a new step label has to be added here to be noticed when it appears wrongly.
 */
const LABELS = ['Picked up', 'Start delivery', 'Delivered', 'Cash collected ₹ 120', 'Purchased'];

/**
 * Gives {} for a request without a form. Form values come back as strings, so a latitude of 12.97
 * is compared as '12.97'.
 */
const formOf = (request: SentRequest) => Object.fromEntries(request.form ?? []);
/**
 * Counts any POST, not just those to the action route, so an empty result means nothing at all was
 * posted.
 */
const actions = (sent: SentRequest[]) => sent.filter((request) => request.method === 'POST');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Opens the app on a list holding just this job and returns the recorded requests, which keep
 * growing as the test goes on. answers is spread last, so a test can replace the default 'GET
 * jobs' answer as well as add the action route.
 */
async function openWith(job: Job, answers: Parameters<typeof byRoute>[0] = {}) {
  const sent = stubFetch(byRoute({ 'GET jobs': () => json(listOf([job])), ...answers }));
  await renderApp();
  await openJob(job.number);
  return sent;
}

describe("a job's screen", () => {
  beforeEach(() => {
    // Has to come before the app is rendered, so that the timers it sets are the fake ones.
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows both parties, the item, the slots, the charge and the notes, with calls and maps', async () => {
    // Replaced so that no link is really opened; the addresses are read from the recorded calls at
    // the end.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openWith(
      makeJob({
        kind: 'purchase',
        item: { name: 'Medicines', weight: '500 g', size: 'Small', approximateAmount: '450', photo: '/media/p1.jpg' },
        notes: [{ text: 'Ring the bell twice', by: 'Kiran Desk', at: 1 }],
      }),
    );
    for (const text of ['Buy at', 'Deliver to', 'Asha Rao', 'Meera Iyer', 'Medicines', '500 g · Small']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Approximate price: ₹ 450')).toBeTruthy();
    // Twice, because pickup and delivery have the same landmark in the test job.
    expect(screen.getAllByText('Near Metro station')).toHaveLength(2);
    expect(screen.getByText('₹ 120, collected in cash')).toBeTruthy();
    expect(screen.getByText('Ring the bell twice (Kiran Desk)')).toBeTruthy();
    // The job holds only a path; the page resolves it against the service's address.
    expect(screen.getByLabelText('Photo of Medicines').props.source).toEqual({ uri: 'http://localhost:8080/media/p1.jpg' });
    await fireEvent.press(screen.getByRole('link', { name: 'Call delivery phone' }));
    await fireEvent.press(screen.getByRole('link', { name: 'Open pickup address in Maps' }));
    // The order matters: the call was pressed first, then the map. The query is percent-encoded,
    // so a comma becomes %2C and a space %20.
    expect(open.mock.calls.map(([url]) => url)).toEqual([
      'tel:9845011111',
      'https://www.google.com/maps/search/?api=1&query=12%20MG%20Road%2C%20Indiranagar%2C%20Metro%20station%2C%20560038',
    ]);
  });

  it.each([
    ['android', 'geo:0,0?q=12%20MG%20Road%2C%20Indiranagar%2C%20Metro%20station%2C%20560038'],
    ['web', 'https://www.google.com/maps/search/?api=1&query=12%20MG%20Road%2C%20Indiranagar%2C%20Metro%20station%2C%20560038'],
  ])('searches the address and pincode in maps on %s', (os, url) => {
    expect(mapsUrl(makeJob().party, os)).toBe(url);
  });

  // A null step expects none of the labels and no "Can't complete" either. The kind matters for
  // collect alone in these rows: a pickup says "Picked up", a purchase "Purchased".
  it.each<[Job['next'], Job['kind'], string | undefined]>([
    ['collect', 'pickup', 'Picked up'],
    ['collect', 'purchase', 'Purchased'],
    ['start', 'pickup', 'Start delivery'],
    ['deliver', 'pickup', 'Delivered'],
    ['paid', 'pickup', 'Cash collected ₹ 120'],
    [null, 'pickup', undefined],
  ])('offers only the next step: %s for a %s', async (next, kind, label) => {
    await openWith(makeJob({ next, kind }));
    const offered = LABELS.filter((name) => screen.queryByRole('button', { name }));
    expect(offered).toEqual(label ? [label] : []);
    // The report is offered exactly when a step is left, so the two sides must agree in every row.
    expect(screen.queryByRole('button', { name: "Can't complete" }) !== null).toBe(next !== null);
  });

  it('asks before sending; a cancel sends nothing, a confirmation sends the step with where the rider stood', async () => {
    // Gives the app a last known position before anything is sent; its lat, lng and accuracy must
    // turn up in the form further down.
    noteFix({ lat: 12.97, lng: 77.59, accuracy: 8, at: 1 });
    const dialog = alerts();
    const sent = await openWith(makeJob({ next: 'start' }), {
      [ACTION]: () => json({ status: true, data: makeJob({ next: 'deliver', status: { id: 4, name: 'Delivering' } }) }),
    });
    await press('Start delivery');
    await dialog.press('Cancel');
    // Checked between the two tries: after the cancel there must be no POST yet, or the later
    // single request would prove nothing about it.
    expect(actions(sent)).toEqual([]);
    await press('Start delivery');
    expect(dialog.alert.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Start delivery', 'You are setting off to the receiver.']);
    await dialog.press('Send');
    expect(await screen.findByRole('button', { name: 'Delivered' })).toBeTruthy();
    expect(screen.getByText('Delivering')).toBeTruthy();
    const [request] = actions(sent);
    // An exact match: the time of the fix is not among the fields, and a step without a code or
    // photo sends neither.
    expect(formOf(request)).toEqual({ action: 'start', lat: '12.97', lng: '77.59', accuracy: '8' });
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(request.headers['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(request.headers.authorization).toBe('Bearer rider-token');
  });

  it("shows the service's message when it refuses a step, and the job as it now stands", async () => {
    const dialog = alerts();
    // Read anew at each 'GET jobs', so the list changes as soon as the action handler assigns a
    // locked job. The refusal itself carries only a message, so the locked state can reach the
    // page only by asking for the list again.
    let stands = makeJob({ next: 'deliver' });
    await openWith(stands, {
      'GET jobs': () => json(listOf([stands])),
      [ACTION]: () => {
        stands = makeJob({ next: 'deliver', handoverLocked: true });
        return json({ status: false, message: 'Wrong code: the desk must confirm now' }, 409);
      },
    });
    await fireEvent.changeText(screen.getByLabelText("Receiver's code"), '1234');
    await press('Delivered');
    await dialog.press('Send');
    expect(await screen.findByText('Wrong code: the desk must confirm now')).toBeTruthy();
    expect(screen.getByText(LOCKED_TEXT)).toBeTruthy();
    // The lock takes away both the code field and the step button, so no further code can be tried
    // from the page.
    expect(screen.queryByLabelText("Receiver's code")).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delivered' })).toBeNull();
  });

  it.each([
    ['calls the desk at the number the service gave', '080 4718 2290', 'tel:08047182290'],
    ['offers no call when the service has no desk number', null, undefined],
  ])('on a locked handover, %s', async (_, deskPhone, dialled) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const job = makeJob({ next: 'deliver', handoverLocked: true });
    stubFetch(byRoute({ 'GET jobs': () => json(listOf([job])) }));
    // The desk number belongs to the rider's record, not to the job, so it is varied through the
    // signed-in rider.
    await renderApp({ ...RIDER, deskPhone });
    await openJob(job.number);
    expect(screen.getByText(LOCKED_TEXT)).toBeTruthy();
    const button = screen.queryByRole('button', { name: 'Call the desk' });
    if (dialled === undefined) expect(button).toBeNull();
    else {
      await fireEvent.press(button!);
      // The spaces are dropped for dialling: '080 4718 2290' becomes 'tel:08047182290'.
      expect(open).toHaveBeenLastCalledWith(dialled);
    }
  });

  it('takes the receiver’s four digits only, and sends them with the delivery', async () => {
    const dialog = alerts();
    const sent = await openWith(makeJob({ next: 'deliver' }), {
      [ACTION]: () => json({ status: true, data: makeJob({ next: 'paid' }) }),
    });
    const code = screen.getByLabelText("Receiver's code");
    // The letter is dropped, which leaves two digits, too few for the button; the longer input
    // below is cut to its first four.
    await fireEvent.changeText(code, '12a');
    expect(code.props.value).toBe('12');
    expect(screen.getByRole('button', { name: 'Delivered' })).toBeDisabled();
    await fireEvent.changeText(code, '123456');
    expect(code.props.value).toBe('1234');
    await press('Delivered');
    await dialog.press('Send');
    expect(await screen.findByRole('button', { name: 'Cash collected ₹ 120' })).toBeTruthy();
    expect(formOf(actions(sent)[0])).toMatchObject({ action: 'deliver', code: '1234' });
  });

  it('keeps the key of an attempt whose answer was lost, and takes a new one for the next step', async () => {
    const dialog = alerts();
    // While true, the request fails as a broken connection does, so the app cannot tell whether
    // the service carried out the step.
    let lose = true;
    const sent = await openWith(makeJob({ next: 'collect' }), {
      [ACTION]: (init) => {
        if (lose) return Promise.reject(new TypeError('Network request failed'));
        // Answers by the action received: collect leads to start, and anything else to deliver,
        // which lets one handler serve both steps of this test.
        const action = (init.body as FormData).get('action');
        return json({ status: true, data: makeJob({ next: action === 'collect' ? 'start' : 'deliver' }) });
      },
    });
    await press('Picked up');
    await dialog.press('Send');
    expect(await screen.findByText(LOST_ANSWER)).toBeTruthy();
    lose = false;
    await press('Picked up');
    await dialog.press('Send');
    await press('Start delivery');
    await dialog.press('Send');
    await screen.findByRole('button', { name: 'Delivered' });
    const keys = actions(sent).map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    // The retry of the same step repeats its key, so a service that did get the first request can
    // recognise the second as the same attempt. The next step is a new attempt and must not share
    // it.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('offline: the steps are held and a typed code stays', async () => {
    await openWith(makeJob({ next: 'deliver' }));
    // Typed before the connection drops: the field has to keep its value through the change to
    // offline and back, and four digits make the button enabled again at the end.
    await fireEvent.changeText(screen.getByLabelText("Receiver's code"), '4321');
    await setOnline(false);
    expect(screen.getByRole('button', { name: 'Delivered' })).toBeDisabled();
    expect(screen.getByRole('button', { name: "Can't complete" })).toBeDisabled();
    expect(screen.getByText(/You are offline/)).toBeTruthy();
    await setOnline(true);
    expect(screen.getByLabelText("Receiver's code").props.value).toBe('4321');
    expect(screen.getByRole('button', { name: 'Delivered' })).toBeEnabled();
  });

  it('shows a busy step while it is sent', async () => {
    const dialog = alerts();
    // A promise that never settles keeps the step in flight for the rest of the test.
    await openWith(makeJob({ next: 'start' }), { [ACTION]: () => new Promise<Response>(() => undefined) });
    await press('Start delivery');
    await dialog.press('Send');
    // The busy button loses its own label, so it is looked up as "Please wait". The report button
    // is held too, though it is not the one sending.
    expect(screen.getByRole('button', { name: 'Please wait' })).toBeDisabled();
    expect(screen.getByRole('button', { name: "Can't complete" })).toBeDisabled();
  });

  it('reports a job it can\'t complete with a reason; "other" needs the rider\'s words', async () => {
    const dialog = alerts();
    const flagged = makeJob({ flag: { reason: 'other', text: 'Gate locked', at: 2 } });
    const sent = await openWith(makeJob(), { [ACTION]: () => json({ status: true, data: flagged }) });
    await press("Can't complete");
    // A function rather than a constant, so that each check looks at the button as it is now.
    const report = () => screen.getByRole('button', { name: 'Report' });
    expect(report()).toBeDisabled();
    await fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    // Picking "other" is not enough: the button stays disabled until there are words as well.
    expect(report()).toBeDisabled();
    // The spaces at both ends must be gone in the form sent, which expects 'Gate locked'.
    await fireEvent.changeText(screen.getByLabelText('What happened'), ' Gate locked ');
    await fireEvent.press(report());
    await dialog.press('Send');
    expect(await screen.findByText('Reported: Other – Gate locked')).toBeTruthy();
    expect(formOf(actions(sent)[0])).toMatchObject({ action: 'cantComplete', reason: 'other', text: 'Gate locked' });
    // A flagged job cannot be reported a second time from its page.
    expect(screen.queryByRole('button', { name: "Can't complete" })).toBeNull();
  });

  it('sends the photo taken at the pickup, shrunk on the phone', async () => {
    const dialog = alerts();
    const picker = jest.requireMock('expo-image-picker') as Record<string, jest.Mock>;
    // The camera is reached only through these two mocked calls: first the permission, then the
    // picture.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///camera/big.heic', mimeType: 'image/heic', fileName: 'big.heic' }],
    });
    const sent = await openWith(makeJob(), { [ACTION]: () => json({ status: true, data: makeJob({ next: 'start' }) }) });
    await press('Take photo');
    expect(await screen.findByLabelText('Chosen photo')).toBeTruthy();
    await press('Picked up');
    await dialog.press('Send');
    await screen.findByRole('button', { name: 'Start delivery' });
    // The original was a HEIC file; what is sent is the shrunk JPEG, with the name's ending
    // changed to match, from big.heic to big.jpg.
    expect(JSON.parse(String(formOf(actions(sent)[0]).photo))).toEqual({
      uri: 'file:///shrunk/1600.jpg',
      type: 'image/jpeg',
      name: 'big.jpg',
    });
  });
});
