/*
 * Drives the history screen through its filters and checks both the requests it sends and the rows
 * it keeps. Replies are queued and handed out in the order of the asks, so a test controls
 * success, failure and late arrival by position. Dates are picked through a mocked picker, and
 * tests that depend on today's date set fake time before rendering, because the screen reads the
 * clock for its first filter.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { json, pending, stubFetch, text } from '@tavo/client/test/fetchStub';
import type { RequestListItem } from '../../api/records';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import RequestHistory, { monthBack } from './RequestHistory';

// The phone's own picker cannot open here; this stands in for it beside the field that opened it.
jest.mock('@react-native-community/datetimepicker', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch View itself instead of
  // using an imported one.
  const { View } = jest.requireActual('react-native');
  // The __esModule flag makes a default import resolve to this component. Spreading the props onto
  // the View lets tests read the value and fire the picker's callbacks.
  return { __esModule: true, default: (props: object) => <View testID="date picker" {...props} /> };
});

/**
 * The id is a number here but is expected as the string '41' in the query, since URL parameters
 * are text.
 */
const user = { user_id: 41, user_name: 'Asha', user_phone: '9822012345' };

const pickupRow: RequestListItem = {
  id: 11,
  req_type: 'PK',
  bill_no: 'PK-0011',
  order_date: '2024-03-20',
  delivery_charge: '120.00',
  status_name: 'Delivering',
};
/**
 * The lower-case status is deliberate input: the card test expects no icon labelled "paid" for it.
 */
const purchaseRow: RequestListItem = {
  id: 12,
  req_type: 'PR',
  bill_no: 'PR-0012',
  order_date: '2024-03-21',
  delivery_charge: '80',
  status_name: 'paid',
};

const list = (...rows: RequestListItem[]) => json({ status: true, data: rows });

/** Answers each history ask through the queue of replies, in order; a missing reply never answers. */
function historyAnswers(...replies: (() => Response | Promise<Response>)[]) {
  // Once the queue is empty a further ask stays pending, so an unexpected one changes no rows and
  // shows up in the count of sent requests.
  return stubFetch(byRequest({ 'appPurchase.php DETAIL': () => (replies.shift() ?? pending)() }));
}

const query = (url: string) => Object.fromEntries(new URL(url).searchParams.entries());

async function openHistory() {
  await renderScreen('RequestHistory', RequestHistory, { user, below: ['BottomNavigation'] });
  await act(async () => undefined);
}

/** Opens the field's picker and confirms the day or, without one, dismisses it; returns the day it opened on. */
async function pickDay(field: 'From' | 'To', day: Date | undefined) {
  // The field's label also holds its current date, as in "From: Fri May 10 2024", so only the
  // beginning is matched.
  const block = screen.getByLabelText(new RegExp(`^${field}: `));
  await fireEvent.press(block);
  // Searching beside the pressed field makes sure the picker belongs to that field and not to the
  // other one.
  const picker = within(block.parent!).getByTestId('date picker');
  if (day) await fireEvent(picker, 'valueChange', { type: 'set' }, day);
  else await fireEvent(picker, 'dismiss');
  return (picker.props.value as Date).toDateString();
}

async function chooseType(value: string) {
  // The flush afterwards lets the reply to the new ask reach the list before the test goes on.
  await fireEvent(screen.getByLabelText('Request Type'), 'valueChange', value);
  await act(async () => undefined);
}

describe('RequestHistory', () => {
  // Some tests install fake timers; left in place, they would carry a fixed clock into the tests
  // that follow.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // A day the previous month lacks runs over: 31 March 2024 becomes 31 February, and with 29 days
  // in that month this is 2 March; in 2023, with 28 days, it is 3 March. 31 May gives 1 May by the
  // same rule, and 15 January steps back into December of the year before.
  it.each([
    [new Date(2024, 2, 31, 15, 20), 'Sat Mar 02 2024'],
    [new Date(2023, 2, 31, 9, 0), 'Fri Mar 03 2023'],
    [new Date(2024, 4, 31, 23, 59), 'Wed May 01 2024'],
    [new Date(2024, 0, 15, 0, 5), 'Fri Dec 15 2023'],
  ])('opened at %s starts From on %s and asks once for pickups', async (now, from) => {
    // Must come before the render, as the initial filter takes the current time once, when the
    // screen mounts.
    jest.useFakeTimers({ now });
    const sent = historyAnswers(() => list());
    await openHistory();
    expect(screen.getByLabelText(`From: ${from}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`To: ${now.toDateString()}`)).toBeOnTheScreen();
    // The time of day is dropped from the start date, whatever hour the screen was opened at.
    expect(monthBack(now).getHours()).toBe(0);
    expect(sent).toHaveLength(1);
    expect(query(sent[0].url)).toMatchObject({ UserId: '41', SearchData: 'PK', Req: 'DETAIL' });
  });

  it('shows every row of the answer as a card that opens its details', async () => {
    historyAnswers(() => list(pickupRow, purchaseRow));
    await openHistory();
    for (const line of ['Req ID: PK-0011', 'Order Date: 2024-03-20', 'Amount: 120.00', 'Request: Pickup']) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    expect(screen.getByText('Request: Purchase')).toBeOnTheScreen();
    expect(screen.getByLabelText('Delivering')).toBeOnTheScreen();
    // The second row's status draws no labelled icon, though its card is shown like the other.
    expect(screen.queryByLabelText('paid')).toBeNull();
    expect(screen.getByLabelText('Pickup request')).toBeOnTheScreen();
    expect(screen.getByLabelText('Purchase request')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /Req ID: PR-0012/ }));
    expect(screen.getByTestId('landing')).toHaveTextContent('RequestDetails {"requesttype":"PR","id":12}');
  });

  it('asks again on every confirmed day, also the one already shown, and not on a dismissed picker', async () => {
    jest.useFakeTimers({ now: new Date(2024, 5, 10, 12, 0) });
    const sent = historyAnswers(() => list(pickupRow));
    await openHistory();

    // Dismissing passes no day, so both fields keep their dates and the count of asks below stays
    // at one.
    expect(await pickDay('From', undefined)).toBe('Fri May 10 2024');
    expect(await pickDay('To', undefined)).toBe('Mon Jun 10 2024');
    expect(sent).toHaveLength(1);
    expect(screen.getByLabelText('From: Fri May 10 2024')).toBeOnTheScreen();

    await pickDay('From', new Date(2024, 4, 1, 12, 0));
    expect(screen.getByLabelText('From: Wed May 01 2024')).toBeOnTheScreen();
    await pickDay('To', new Date(2024, 5, 10, 12, 0));
    await pickDay('To', new Date(2024, 5, 10, 12, 0));
    // The first entry is the ask on opening and the other three are the confirmed days. The last
    // two are identical because confirming the same day still replaces the filter object, which
    // starts a new ask.
    expect(sent.map((request) => [query(request.url).FDate, query(request.url).TDate])).toEqual([
      ['2024-05-10', '2024-06-10'],
      ['2024-05-01', '2024-06-10'],
      ['2024-05-01', '2024-06-10'],
      ['2024-05-01', '2024-06-10'],
    ]);
  });

  // Each reply answers the second ask, after the pickup rows are already on screen. Rows sent with
  // a false status are ignored, so the first case must still show PK-0011 and not the purchase it
  // carries.
  it.each([
    [
      'keeps the pickup rows after an answer without success',
      () => json({ status: false, data: [purchaseRow] }),
      'Req ID: PK-0011',
    ],
    ['keeps the pickup rows after a failed ask', () => text('down', 500), 'Req ID: PK-0011'],
    ['shows only the purchase rows after a successful answer', () => list(purchaseRow), 'Req ID: PR-0012'],
  ])('on a changed type asks for purchases and %s', async (_case, reply, shownLine) => {
    const sent = historyAnswers(() => list(pickupRow), reply);
    await openHistory();
    await chooseType('PR');
    expect(sent.map((request) => query(request.url).SearchData)).toEqual(['PK', 'PR']);
    // Comparing the full array shows that new rows replace the old ones instead of being added to
    // them.
    expect(screen.getAllByText(/^Req ID: /).map((line) => line.props.children)).toEqual([shownLine]);
  });

  it('shows a busy indicator until the first answer, then "No requests between these dates" for one without rows', async () => {
    // The promise executor below stores its resolver here, so the test decides when the first
    // answer arrives.
    let answer: (response: Response) => void = () => undefined;
    historyAnswers(
      () => new Promise<Response>((resolve) => (answer = resolve)),
      () => list(purchaseRow),
    );
    await openHistory();
    expect(screen.getByLabelText('Please wait')).toBeOnTheScreen();
    // Waiting must not look like an empty result, so the text may appear only after an answer.
    expect(screen.queryByText('No requests between these dates')).toBeNull();
    await act(async () => answer(list()));
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    expect(screen.getByText('No requests between these dates')).toBeOnTheScreen();
    await chooseType('PR');
    expect(screen.queryByText('No requests between these dates')).toBeNull();
    expect(screen.getByText('Req ID: PR-0012')).toBeOnTheScreen();
  });

  it('does not ask again when the type chosen is the one shown', async () => {
    const sent = historyAnswers(() => list(pickupRow));
    await openHistory();
    // Choosing the held type returns the same filter object, so React sees no change and load
    // stays as it was.
    await chooseType('PK');
    expect(sent).toHaveLength(1);
  });

  it('drops a late answer for a type that is no longer selected', async () => {
    // The first ask is held open until the second has been answered, which reverses the order of
    // the replies.
    let answerPickups: (response: Response) => void = () => undefined;
    const late = new Promise<Response>((resolve) => (answerPickups = resolve));
    historyAnswers(
      () => late,
      () => list(purchaseRow),
    );
    await openHistory();
    await chooseType('PR');
    expect(screen.getByText('Req ID: PR-0012')).toBeOnTheScreen();

    // This answer belongs to a replaced load. If it were accepted, pickup rows would appear under
    // the purchase filter.
    await act(async () => answerPickups(list(pickupRow)));
    expect(screen.queryByText('Req ID: PK-0011')).toBeNull();
    expect(screen.getByText('Req ID: PR-0012')).toBeOnTheScreen();
  });

  it('goes to the main tabs from the back arrow', async () => {
    historyAnswers(() => list());
    await openHistory();
    expect(screen.getByText('Request History')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Back'));
    // The "null" after the route name means that the tabs are opened without parameters.
    expect(screen.getByTestId('landing')).toHaveTextContent('BottomNavigation null');
  });
});
