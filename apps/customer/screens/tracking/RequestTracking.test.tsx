/*
 * Mounts the request details screen against stubbed HTTP answers and checks what tracking adds to
 * it: step times, the rider, cancelling and the periodic refresh. Each case goes through `open`,
 * which returns the list of sent requests, so a case can assert both what is on screen and what
 * went to the service. Fake timers start the clock at NOW, so the "ago" text and the refresh
 * counts do not depend on real time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { RiderView, TrackRecord } from '@tavo/contract/tracking';
import { json, type SentRequest, stubFetch } from '@tavo/client/test/fetchStub';
import type { PickupRecord } from '../../api/records';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import RequestDetails from './RequestDetails';
import { REFRESH_MS, whenText } from './RequestTracking';

const at = (iso: string) => new Date(iso).getTime();
const NOW = at('2026-12-26T09:00:00Z');

const allocated: PickupRecord = { pickup_no: 'PK-0042', req_type: 'PK', status_id: 2, status_name: 'Allocated' };
const rider: RiderView = { name: 'Kiran', vehicle: 'scooter', phone: '9000011111', position: null };
/**
 * The record begins with status 1 at 08:35 UTC; `more` appends later steps after it.
 */
const events = (cancellable: boolean, more: TrackRecord['events'] = []): TrackRecord => ({
  events: [{ status_id: 1, at: at('2026-12-26T08:35:00Z'), reason: null }, ...more],
  cancellable,
  cancel_reason: null,
});

/**
 * `track` may be a function, so that a case can change the answer between two requests. Without
 * `rider` the rider request succeeds with an empty list, and without `cancel` a cancel is refused.
 */
type Answers = { details: PickupRecord; track: TrackRecord | (() => TrackRecord); rider?: RiderView; cancel?: () => Response };

async function open({ details, track, rider: view, cancel }: Answers): Promise<SentRequest[]> {
  const sent = stubFetch(
    byRequest({
      'appPickUp.php DATA': () => json({ status: true, data: [details] }),
      'appDropdown Company': () => json({ status: true, data: [{ phone: '020 2612 3456' }] }),
      'appTrack.php Events': () => json({ status: true, data: [typeof track === 'function' ? track() : track] }),
      'appTrack.php Rider': () => json({ status: true, data: view ? [view] : [] }),
      'appTrack.php Cancel': cancel ?? (() => json({ status: false })),
    }),
  );
  await renderScreen('RequestDetails', RequestDetails, { params: { requesttype: 'PK', id: 42 }, below: ['RecentRequest'] });
  // The empty async act lets the stubbed answers settle into state before a case starts to query
  // the screen.
  await act(async () => undefined);
  return sent;
}

describe('tracking a request on its details screen', () => {
  beforeEach(() => {
    // Faked before the screen mounts, so its refresh interval is created on the fake clock and can
    // be advanced by hand.
    jest.useFakeTimers({ now: NOW });
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('writes times in Asia/Kolkata', () => {
    // Kolkata is 5 h 30 min ahead of UTC, so 08:35 becomes 14:05 whatever time zone the test
    // machine uses.
    expect(whenText(at('2026-12-26T08:35:00Z'))).toBe('26 Dec, 14:05');
  });

  it('shows when each step was reached, the rider with a call link, and cancels with a reason', async () => {
    let track = events(true, [{ status_id: 2, at: at('2026-12-26T08:50:00Z'), reason: null }]);
    const sent = await open({
      details: allocated,
      // Reads the variable at each request, so the events asked after the cancel carry the
      // cancelled record and not the first one.
      track: () => track,
      rider,
      cancel: () => {
        // Swapped before answering, so the cancel's own answer and later event answers agree.
        track = { ...track, cancellable: false, cancel_reason: 'Plans changed' };
        return json({ status: true, data: [track] });
      },
    });
    expect(screen.getByText('26 Dec, 14:05')).toBeTruthy();
    expect(screen.getByText('26 Dec, 14:20')).toBeTruthy();
    expect(screen.getByText('Kiran')).toBeTruthy();
    expect(screen.getByText('Scooter')).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: 'Call Kiran' }));
    expect(Linking.openURL).toHaveBeenCalledWith('tel:9000011111');

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel Request' }));
    expect(screen.getByText('Why do you want to cancel this request?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Plans changed' }));
    const cancel = sent.find((request) => request.method === 'POST');
    // The pairs are compared in order, and the numeric id 42 is expected as text.
    expect(cancel?.form).toEqual([
      ['Req', 'Cancel'],
      ['RequestType', 'PK'],
      ['Id', '42'],
      ['Reason', 'Plans changed'],
    ]);
    expect(screen.getByText('Plans changed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel Request' })).toBeNull();
    // The details are read again at once, so the timeline shows the request cancelled.
    expect(sent.filter((request) => request.url.includes('Req=DATA'))).toHaveLength(2);
  });

  it('keeps the request when the customer changes their mind', async () => {
    const sent = await open({ details: allocated, track: events(true) });
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel Request' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Keep the request' }));
    expect(screen.queryByText('Why do you want to cancel this request?')).toBeNull();
    expect(sent.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it("shows the service's words when a cancel is refused", async () => {
    // The refusal is an answered request with status false, so it takes the screen's refusal path
    // and not its catch, which would show "Something went wrong".
    await open({ details: allocated, track: events(true), cancel: () => json({ status: false, message: 'Already picked up' }) });
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel Request' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Booked by mistake' }));
    expect(screen.getByText('Already picked up')).toBeTruthy();
  });

  it('after pickup offers no cancel but the contact number, and shows where the rider was last seen', async () => {
    const position = { lat: 12.93, lng: 77.62, at: NOW - 3 * 60_000 };
    // Status 4 is what lets the position appear; together with `cancellable` false it also brings
    // up the contact number in place of the cancel button.
    await open({ details: { ...allocated, status_id: 4 }, track: events(false), rider: { ...rider, position } });
    expect(screen.queryByRole('button', { name: 'Cancel Request' })).toBeNull();
    expect(screen.getByText('To change or cancel this request, call us on 020 2612 3456')).toBeTruthy();
    expect(screen.getByText('Last seen 3 min ago')).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: 'Open in Maps' }));
    expect(Linking.openURL).toHaveBeenCalledWith('https://www.google.com/maps/search/?api=1&query=12.93,77.62');
  });

  it('asks the details, the events and the rider again every 15 s while in front, and stops once left', async () => {
    const sent = await open({ details: allocated, track: events(true), rider });
    // The company lookup is left out, which leaves three GETs a round: details, events and rider.
    const asks = () => sent.filter((request) => request.method === 'GET' && !request.url.includes('Company')).length;
    expect(asks()).toBe(3);
    await act(async () => jest.advanceTimersByTime(REFRESH_MS));
    expect(asks()).toBe(6);
    // Stops 1 ms short of the second tick, so the count must still be 6. The 45 s advanced after
    // leaving would cross that tick and more if the interval were still running.
    await act(async () => jest.advanceTimersByTime(REFRESH_MS - 1));
    expect(asks()).toBe(6);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => jest.advanceTimersByTime(REFRESH_MS * 3));
    expect(asks()).toBe(6);
  });
});
