/*
 * Drives the pickup and purchase forms through their rendered screens and checks both what is
 * shown and what is sent. `kinds` holds the differences between the two, so most tests run once
 * for each. A test sets up the network with `answers` or `area` before it calls `open`, because
 * opening already fetches the time slots; then it fills, presses and reads the recorded requests.
 * The clock is fixed, since the current day decides which dates the form accepts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { clearDiagnostics, diagnosticLines } from '@tavo/client/log';
import { displayDate } from '@tavo/ui/format';
import { pickImage } from '@tavo/ui/imagePicker';
import { shrinkPhoto } from '@tavo/ui/shrinkPhoto';
import type { LocalFile } from '@tavo/client/transport';
import { json, pending, type SentRequest, stubFetch, text } from '@tavo/client/test/fetchStub';
import { kolkataDay, kolkataNoon } from '../../api/dates';
import type { RouteName } from '../../app/routes';
import { session } from '../../api/session';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import { chooseSlot, fillForm, filled } from './fillForm';
import { pickupRecord, purchaseRecord, slots, user } from './fixtures';
import Pickup from './Pickup';
import Purchase from './Purchase';
import { QUOTE_WAIT_MS } from './useArea';

// The mock has no result of its own, so a test that picks a photo queues a path or a rejection
// first.
jest.mock('@tavo/ui/imagePicker', () => ({ pickImage: jest.fn() }));
// Wraps the real function, so shrinking runs as usual unless a test queues its own promise.
// `requireActual` is needed because a plain import would give back this mock.
jest.mock('@tavo/ui/shrinkPhoto', () => ({
  shrinkPhoto: jest.fn(jest.requireActual<typeof import('@tavo/ui/shrinkPhoto')>('@tavo/ui/shrinkPhoto').shrinkPhoto),
}));
// A phone's fetch uploads { uri, type, name } as a file; Node's FormData cannot, so the part carries it as JSON.
jest.mock('@tavo/client/filePart', () => ({
  // The tests read the photo part back with `JSON.parse`.
  appendFile: async (form: FormData, key: string, ref: unknown) => form.append(key, JSON.stringify(ref)),
}));
const picked = pickImage as jest.MockedFunction<typeof pickImage>;

/**
 * Months count from 0, so this is 2 May 2024 at 10:00 local time. The past and future days in the
 * tests are chosen around it.
 */
const opened = new Date(2024, 4, 2, 10, 0);
const today = displayDate(opened);

/**
 * `keys` are the names of the request's form parts, and `first` is the heading of the party that
 * comes before delivery. The two slot prompts are spelled differently, so tests take the text from
 * here instead of writing it out.
 */
const kinds = [
  {
    route: 'Pickup' as const,
    Screen: Pickup,
    param: 'pickup_data',
    endpoint: 'appPickUp.php',
    first: 'Pickup Details',
    subject: 'Pickup',
    prompt: 'Select Time Slot',
    record: pickupRecord as Record<string, unknown>,
    keys: { name: 'PickupCustomerName', slot: 'PickupTimeSlot', date: 'PickupDate', id: 'PickupId' },
    photo: { type: 'image', name: 'pickup_image.jpg' },
  },
  {
    route: 'Purchase' as const,
    Screen: Purchase,
    param: 'purchase_data',
    endpoint: 'appPurchase.php',
    first: 'Purchase Details',
    subject: 'Purchase',
    prompt: 'Select Timeslot',
    record: purchaseRecord as Record<string, unknown>,
    keys: { name: 'PurchaseStore', slot: 'PurchaseTimeSlot', date: 'PurchaseDate', id: 'PurchaseId' },
    photo: { type: 'image/jpeg', name: 'purchase_image.jpg' },
  },
];
type Kind = (typeof kinds)[number];

/**
 * Adding and editing share one `store` handler, while the slot list has its own so a test can
 * refuse it. Handlers are functions because a Response body can be read only once.
 */
function answers(kind: Kind, store: () => Response | Promise<Response>, timeslot = () => json({ status: true, data: slots })) {
  return stubFetch(
    byRequest({
      'appDropdown TimeSlot': timeslot,
      [`${kind.endpoint} ADD`]: store,
      [`${kind.endpoint} EDIT`]: store,
    }),
  );
}

/**
 * Without `data` the form opens on -1 and starts as a new booking; a record opens it for an
 * update. `below` names the screens lying under it in the stack, which a test of going back needs.
 */
async function open(kind: Kind, data: unknown = -1, below: RouteName[] = []) {
  const view = await renderScreen(kind.route as RouteName, kind.Screen, { params: { [kind.param]: data } as never, user, below });
  // The empty act lets the slot answer arrive and render before the test looks at the screen.
  await act(async () => undefined);
  return view;
}

/**
 * Keeps the requests whose URL ends in the form's own endpoint, so the slot request is not counted
 * as a booking.
 */
const stores = (sent: SentRequest[], kind: Kind) => sent.filter((request) => request.url.endsWith(kind.endpoint));
/**
 * A request without a form gives an empty object instead of throwing.
 */
const formOf = (request: SentRequest) => Object.fromEntries(request.form ?? []);
const slotPicker = (subject: string) => screen.getByLabelText(`${subject} time slot`);
/**
 * Reads the label at the picker's selected index, which is what the customer sees, rather than the
 * stored value.
 */
const chosenSlot = (subject: string) => {
  const { items, selectedIndex } = slotPicker(subject).props;
  return items[selectedIndex].label;
};
/**
 * `getByLabelText` throws unless exactly one element matches, so each press also checks that the
 * control is there.
 */
const press = (label: string) => act(() => fireEvent.press(screen.getByLabelText(label)));

describe.each(kinds)('the $route form', (kind) => {
  beforeEach(() => {
    // The clock has to be set before the form renders, because the form takes its first dates from
    // it.
    jest.useFakeTimers({ now: opened });
    // A reset also drops results queued by an earlier test, which clearing the calls alone would
    // leave behind.
    picked.mockReset();
    // One test compares the whole log, so lines from earlier tests must not remain.
    clearDiagnostics();
  });
  afterEach(() => jest.useRealTimers());

  it('starts empty, dated today, at the slot prompts, with "Submit"', async () => {
    const sent = answers(kind, pending);
    await open(kind);
    // The text fields are found by placeholders that begin with 'Enter ', so no list of labels is
    // needed.
    for (const input of screen.getAllByPlaceholderText(/^Enter /)) expect(input.props.value).toBe('');
    expect(screen.getByLabelText(`${kind.subject} date: ${today}`)).toBeTruthy();
    expect(screen.getByLabelText(`Delivery date: ${today}`)).toBeTruthy();
    for (const subject of [kind.subject, 'Delivery']) {
      expect(chosenSlot(subject)).toBe(kind.prompt);
      expect(slotPicker(subject).props.items.map((item: { label: string }) => item.label)).toEqual([
        kind.prompt,
        ...slots.map((slot) => slot.timeslot_name),
      ]);
    }
    expect(screen.queryByLabelText('Item photo')).toBeNull();
    expect(screen.getByLabelText('Submit')).toBeTruthy();
    expect(screen.queryByLabelText('Update')).toBeNull();

    await fillForm(kind);
    // A minute passes between opening and sending to tell two times apart: the booked day keeps
    // the opening time, 10:00, while `OrderDate` is the moment of the press, 10:01.
    await act(async () => jest.advanceTimersByTime(60_000));
    await press('Submit');
    const form = formOf(stores(sent, kind)[0]);
    expect(form).toMatchObject({
      UserId: '7',
      UserName: 'Asha Rao',
      UserMblno: '9876543210',
      [kind.keys.name]: filled.name,
      ProductName: filled.item,
      [kind.keys.slot]: '3',
      DeliveryTimeSlot: '3',
      [kind.keys.date]: opened.toISOString(),
      OrderDate: new Date(opened.getTime() + 60_000).toISOString(),
      Req: 'ADD',
    });
    // Without a photo the part is left out altogether, not sent empty.
    expect(form.ProductImage).toBeUndefined();
  });

  // Sixteen characters leave room for a pasted '+91 98450 12345', which has fifteen; a limit of
  // ten would cut it before it could be reduced to its digits.
  it.each([
    ['Pincode', 'numeric', 6],
    ['Phone Number', 'number-pad', 16],
    ['Name', 'default', undefined],
    ['Address 1', 'default', undefined],
  ])('limits %s to %s input of at most %s characters as typed in both parties', async (label, keyboard, maxLength) => {
    answers(kind, pending);
    await open(kind);
    for (const heading of [kind.first, 'Delivery Details']) {
      const input = screen.getByLabelText(`${heading} ${label}`);
      expect(input.props.keyboardType).toBe(keyboard);
      expect(input.props.maxLength).toBe(maxLength);
    }
    // These two get the numeric keyboard but no length limit.
    for (const label of ['Weight (kg)', 'Size (inch)']) {
      const input = screen.getByLabelText(`Product Details ${label}`);
      expect(input.props.keyboardType).toBe('numeric');
      expect(input.props.maxLength).toBeUndefined();
    }
  });

  it('prefills from the stored record with its dates and slot names, and updates with them', async () => {
    const sent = answers(kind, () => json({ status: true, data: [kind.record] }));
    await open(kind, kind.record);
    expect(screen.getByLabelText(`${kind.first} Name`).props.value).toBe(kind.record[`${kind.route.toLowerCase()}_vendor_name`]);
    expect(screen.getByLabelText('Delivery Details Land Mark').props.value).toBe('Near the temple');
    expect(screen.getByLabelText(`${kind.subject} date: Thu May 02 2024`)).toBeTruthy();
    expect(screen.getByLabelText('Delivery date: Fri May 03 2024')).toBeTruthy();
    // The record holds slot names where the list has ids, so this covers finding a slot by its
    // name.
    expect(chosenSlot(kind.subject)).toBe('09:00 - 12:00');
    expect(chosenSlot('Delivery')).toBe('12:00 - 15:00');
    expect(screen.queryByLabelText('Submit')).toBeNull();

    await press('Update');
    const form = formOf(stores(sent, kind)[0]);
    // Slots nobody touched go back as the names the record held, while a slot chosen from the list
    // goes as its id. The stored days are sent at the time `kolkataNoon` gives, not at the opening
    // time.
    expect(form).toMatchObject({
      [kind.keys.slot]: '09:00 - 12:00',
      DeliveryTimeSlot: '12:00 - 15:00',
      [kind.keys.date]: kolkataNoon('2024-05-02')!.toISOString(),
      DeliveryDate: kolkataNoon('2024-05-03')!.toISOString(),
      [kind.keys.id]: kind.record[`${kind.route.toLowerCase()}_id`],
      UserName: 'Asha Rao',
      Req: 'EDIT',
    });
    // The landing text holds the route name followed by its parameters, so only a part of it is
    // matched.
    expect(screen.getByTestId('landing')).toHaveTextContent(`${kind.route}Summary`, { exact: false });
  });

  // Each date is judged by itself against 2 May: in the first case 30 April is replaced while 6
  // May stays. An empty or unreadable date is treated like a past one.
  it.each([
    ['a past first day', '2024-04-30', '2024-05-06', today, 'Mon May 06 2024'],
    ['two past days', '2024-04-28', '2024-04-29', today, today],
    ['days it cannot read', '', 'soon', today, today],
  ])('shows today in place of %s of the stored record', async (_case, first, delivery, firstShown, deliveryShown) => {
    const sent = answers(kind, () => json({ status: true, data: [kind.record] }));
    const dayField = `${kind.route.toLowerCase()}_date`;
    await open(kind, { ...kind.record, [dayField]: first, delivery_date: delivery });
    expect(screen.getByLabelText(`${kind.subject} date: ${firstShown}`)).toBeTruthy();
    expect(screen.getByLabelText(`Delivery date: ${deliveryShown}`)).toBeTruthy();
    await press('Update');
    const form = formOf(stores(sent, kind)[0]);
    // Compares the calendar day in Kolkata and not the exact instant.
    expect(kolkataDay(new Date(form[kind.keys.date] as string))).toBe('2024-05-02');
    // A delivery day replaced by today carries the opening time; one that was kept carries the
    // Kolkata noon of the stored day.
    expect(form.DeliveryDate).toBe(deliveryShown === today ? opened.toISOString() : kolkataNoon(delivery)!.toISOString());
  });

  // Only a non-empty string is shown as the service's reason. An empty, missing or numeric message
  // gives the form's general text, and a status of 0 refuses just as false does.
  it.each([
    [{ status: false, message: 'Delivery date is before the pickup date' }, 'Delivery date is before the pickup date'],
    [{ status: false, message: '' }, 'Please Fill all the details'],
    [{ status: false }, 'Please Fill all the details'],
    [{ status: 0, message: 42 }, 'Please Fill all the details'],
  ])('keeps the edits and brings "Update" back when an update is refused with %j', async (refusal, shownText) => {
    answers(kind, () => json(refusal));
    await open(kind, kind.record);
    // The trailing space shows that the text is kept exactly as typed, not trimmed or reloaded
    // from the record.
    await act(() => fireEvent.changeText(screen.getByLabelText('Product Details Item Name'), 'Red bag '));
    await press('Update');
    expect(screen.getByText(shownText)).toBeTruthy();
    expect(screen.getByLabelText('Product Details Item Name').props.value).toBe('Red bag ');
    expect(screen.getByLabelText('Update')).toBeTruthy();
    // One millisecond short of the 7000 after which the message leaves by itself, so what removes
    // it next is the press on 'OK'.
    await act(async () => jest.advanceTimersByTime(6999));
    expect(screen.getByText(shownText)).toBeTruthy();
    await press('OK');
    expect(screen.queryByText(shownText)).toBeNull();
  });

  // An unreadable answer and a request that never got one lead to the same words, and both must
  // bring the button back for another try.
  it.each([
    ['a body that is not JSON', () => text('<html>oops</html>', 502)],
    ['a lost connection', () => Promise.reject(new TypeError('Network request failed'))],
  ])('says "Something went wrong" after %s and gives the control back', async (_case, failure) => {
    answers(kind, failure);
    await open(kind);
    await fillForm(kind);
    await press('Submit');
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByLabelText('Submit')).toBeTruthy();
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    // Here nobody presses 'OK', so the message has to leave when its 7000 ms are over.
    await act(async () => jest.advanceTimersByTime(7000));
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  // The summary needs a record to show, so a true status with an empty list must not lead there.
  it('treats an accepted answer without a record as a refusal', async () => {
    answers(kind, () => json({ status: true, data: [] }));
    await open(kind);
    await fillForm(kind);
    await press('Submit');
    expect(screen.getByText('Please Fill all the details')).toBeTruthy();
    expect(screen.queryByTestId('landing')).toBeNull();
  });

  it('puts the picked photo in the frame and the request, and logs a cancelled pick', async () => {
    const sent = answers(kind, pending);
    await open(kind);
    await fillForm(kind);
    // The failed pick goes through the label and the later good one through the frame, so both
    // ways into the picker are covered.
    picked.mockRejectedValueOnce(new Error('Image picker cancelled'));
    await press('Upload Image');
    // A cancelled pick leaves only a log line; the frame stays empty and the form can still be
    // used.
    expect(diagnosticLines().map((line) => line.text)).toEqual(['Error selecting image:']);
    expect(screen.queryByLabelText('Item photo')).toBeNull();

    picked.mockResolvedValueOnce('file:///cache/photo.jpg');
    await press("Choose the item's photo");
    expect(picked).toHaveBeenLastCalledWith({ width: 300, height: 400, cropping: false });
    // The real shrinking runs here and leaves the path unchanged, so frame and request carry the
    // picked file's uri.
    expect(screen.getByLabelText('Item photo').props.source).toEqual({ uri: 'file:///cache/photo.jpg' });
    await press('Submit');
    const request = stores(sent, kind)[0];
    // The photo is expected as the last part of the form.
    expect(request.form?.at(-1)?.[0]).toBe('ProductImage');
    expect(JSON.parse(formOf(request).ProductImage as string)).toEqual({
      uri: 'file:///cache/photo.jpg',
      type: 'image/jpeg',
      name: kind.photo.name,
    });
  });

  it('waits for a photo still being made small when Submit is pressed, and sends it', async () => {
    // The promise's executor stores its resolver here, so the test decides when shrinking ends.
    // The first value only gives the variable something callable until then.
    let shrunk: (file: LocalFile) => void = () => undefined;
    jest.mocked(shrinkPhoto).mockReturnValueOnce(new Promise((resolve) => (shrunk = resolve)));
    const sent = answers(kind, pending);
    await open(kind);
    await fillForm(kind);
    picked.mockResolvedValueOnce('file:///cache/photo.jpg');
    await press("Choose the item's photo");
    await press('Submit');
    // The press has been accepted, but nothing may go out while the photo is unfinished.
    expect(stores(sent, kind)).toEqual([]);

    // The request carries the small file's uri, which shows that it waited for the result and did
    // not fall back to the picked file.
    await act(async () => shrunk({ uri: 'file:///cache/small.jpg', type: 'image/jpeg', name: kind.photo.name }));
    // The form's file part is appended asynchronously before the request goes.
    await act(async () => undefined);
    expect(JSON.parse(formOf(stores(sent, kind)[0]).ProductImage as string)).toEqual({
      uri: 'file:///cache/small.jpg',
      type: 'image/jpeg',
      name: kind.photo.name,
    });
  });

  it('stores the chosen slot id, and refuses the prompt chosen again under its drop-down', async () => {
    const sent = answers(kind, () => json({ status: false }));
    await open(kind);
    await fillForm(kind);
    // Position 0 is the prompt and position 2 the second slot, whose id is 4. Going to the slot
    // and back shows that the prompt really empties the choice.
    await chooseSlot('Delivery', 2);
    await chooseSlot('Delivery', 0);
    await press('Submit');
    expect(screen.getByText('Delivery time slot is required')).toBeTruthy();
    expect(stores(sent, kind)).toHaveLength(0);
    await chooseSlot('Delivery', 2);
    // The fault goes as soon as a slot is chosen, without waiting for the next press.
    expect(screen.queryByText('Delivery time slot is required')).toBeNull();
    await press('Submit');
    expect(formOf(stores(sent, kind)[0])).toMatchObject({ [kind.keys.slot]: '3', DeliveryTimeSlot: '4' });
  });

  it('refuses a past day and a delivery day before the first, and sends the days chosen', async () => {
    const sent = answers(kind, () => json({ status: false }));
    await open(kind);
    await fillForm(kind);
    // The date field's label contains the day on show, so each call must name the day chosen
    // before it or the field is not found.
    const choose = async (subject: string, shownDay: string, day: Date) => {
      await press(`${subject} date: ${shownDay}`);
      // iOS keeps a picker shown after a choice: the one just opened is the last.
      const picker = screen.container.queryAll((node) => node.type === 'RNDateTimePicker').at(-1)!;
      await act(() => fireEvent(picker, 'change', { nativeEvent: { timestamp: day.getTime() } }));
    };
    // Month 3 is April, so the day is past. The field takes and shows it; only the press on
    // 'Submit' refuses it.
    await choose(kind.subject, today, new Date(2024, 3, 20, 10, 0));
    expect(screen.getByLabelText(`${kind.subject} date: ${displayDate(new Date(2024, 3, 20))}`)).toBeTruthy();
    await press('Submit');
    expect(screen.getByText(`${kind.subject} date is before today`)).toBeTruthy();

    // Both days now lie after today, 6 May and 5 May, so their order is all that is wrong.
    await choose(kind.subject, displayDate(new Date(2024, 3, 20)), new Date(2024, 4, 6, 10, 0));
    await choose('Delivery', today, new Date(2024, 4, 5, 10, 0));
    await press('Submit');
    expect(screen.getByText(`Delivery date is before the ${kind.subject.toLowerCase()} date`)).toBeTruthy();
    expect(stores(sent, kind)).toHaveLength(0);

    await choose('Delivery', displayDate(new Date(2024, 4, 5)), new Date(2024, 4, 7, 10, 0));
    await press('Submit');
    // Once the order is right, the chosen days go out with the 10:00 they were picked with.
    expect(formOf(stores(sent, kind)[0])).toMatchObject({
      [kind.keys.date]: new Date(2024, 4, 6, 10, 0).toISOString(),
      DeliveryDate: new Date(2024, 4, 7, 10, 0).toISOString(),
    });
  });

  it('copies the user anew and fetches the slots again when the user record is replaced', async () => {
    // The second refusal is for the slot list, which leaves only the prompt in the drop-down.
    const sent = answers(
      kind,
      () => json({ status: false }),
      () => json({ status: false }),
    );
    await open(kind, kind.record);
    expect(slotPicker('Delivery').props.items).toHaveLength(1);
    await act(async () => {
      // Replaces the signed-in user while the form is open, as a profile update elsewhere could.
      session.setRecord({ user_id: 8, user_name: 'Asha R', user_phone: '9876500000' });
    });
    // One slot request belongs to the opening and one to the replaced user.
    expect(sent.filter((request) => request.url.includes('Req=TimeSlot'))).toHaveLength(2);
    await press('Update');
    // The sender's fields follow the new user, but the party's name still comes from the record:
    // the refresh must not wipe the form.
    expect(formOf(stores(sent, kind)[0])).toMatchObject({
      UserId: '8',
      UserName: 'Asha R',
      [kind.keys.name]: kind.record[`${kind.route.toLowerCase()}_vendor_name`],
    });
  });
});

// The two forms behave differently while waiting, so these tests pick their kind by position
// instead of running for both.
describe('while a request is under way', () => {
  beforeEach(() => jest.useFakeTimers({ now: opened }));
  afterEach(() => jest.useRealTimers());

  it('the pickup form shows the busy indicator in place of its control; leaving it drops the late answer', async () => {
    let answer: (response: Response) => void = () => undefined;
    // Holding the resolver keeps the request open until the test has left the form.
    answers(kinds[0], () => new Promise<Response>((resolve) => (answer = resolve)));
    await open(kinds[0], -1, ['BottomNavigation']);
    await fillForm(kinds[0]);
    await press('Submit');
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    expect(screen.queryByLabelText('Submit')).toBeNull();
    await press('Back');
    expect(screen.getByTestId('landing')).toHaveTextContent('BottomNavigation null');
    // An accepted answer would normally open the summary. Arriving after the form was left, it
    // must not move the customer away from the main tabs.
    await act(async () => answer(json({ status: true, data: [pickupRecord] })));
    expect(screen.getByTestId('landing')).toHaveTextContent('BottomNavigation null');
  });

  it('the purchase form keeps its control, but a second press sends nothing', async () => {
    let answer: (response: Response) => void = () => undefined;
    const sent = answers(kinds[1], () => new Promise<Response>((resolve) => (answer = resolve)));
    await open(kinds[1]);
    await fillForm(kinds[1]);
    await press('Submit');
    await press('Submit');
    // The button stays in place here, so the second press really reaches it, and the form itself
    // must ignore it while the first request is open.
    expect(screen.getByLabelText('Submit')).toBeTruthy();
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    expect(stores(sent, kinds[1])).toHaveLength(1);
    await act(async () => answer(json({ status: true, data: [purchaseRecord] })));
    expect(screen.getByTestId('landing')).toHaveTextContent('PurchaseSummary', { exact: false });
  });
});

describe.each(kinds)('checks and the charge on the $route form', (kind) => {
  // The mock sits on the prototype and is shared by the scroll views, so `beforeEach` clears its
  // calls.
  const scrollTo = jest.mocked((ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo);
  const type = (label: string, value: string) => act(() => fireEvent.changeText(screen.getByLabelText(label), value));

  /** Answers the area's asks by pincode and by weight; a weight left out waits for the test. */
  function area(pincodes: Record<string, unknown>, charges: Record<string, Promise<number>> = {}) {
    // Requests are told apart by `Req` in the query. A pincode missing from the table and any
    // other request, a booking included, get a plain refusal.
    return stubFetch(async (url) => {
      const query = new URL(url).searchParams;
      if (query.get('Req') === 'TimeSlot') return json({ status: true, data: slots });
      if (query.get('Req') === 'Pincode') return json(pincodes[query.get('Pincode')!] ?? { status: false });
      // Awaiting the charge holds the whole answer back until its promise resolves. Before a
      // weight is typed the key is ''.
      if (query.get('Req') === 'Quote') return json({ status: true, data: [{ charge: await charges[query.get('Weight')!] }] });
      return json({ status: false });
    });
  }
  const served = (pincode: string, locality: string) => ({
    status: true,
    data: [{ pincode, locality, served: true, message: null }],
  });

  beforeEach(() => {
    jest.useFakeTimers({ now: opened });
    scrollTo.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  /** Lays a row out at `top` in a section laid out at `sectionTop`. */
  async function layOut(label: string, top: number, sectionTop: number) {
    // Climbs from the input to the nearest ancestor that listens for its layout, the row, and from
    // there to the next one, the section. Tests get no real layout, so positions have to be fed in
    // this way.
    let node = screen.getByLabelText(label).parent;
    while (node && !node.props.onLayout) node = node.parent;
    await fireEvent(node!, 'layout', { nativeEvent: { layout: { y: top } } });
    node = node!.parent;
    while (node && !node.props.onLayout) node = node.parent;
    await fireEvent(node!, 'layout', { nativeEvent: { layout: { y: sectionTop } } });
  }

  it('marks every missing or wrong field at once under its field, sends nothing, and scrolls to the first', async () => {
    const sent = answers(kind, pending);
    await open(kind);
    // The first name lies at 0 + 30 = 30 and the delivery name at 900 + 30 = 930, the two scroll
    // positions expected below.
    await layOut(`${kind.first} Name`, 30, 0);
    await layOut('Delivery Details Name', 30, 900);
    // A wrong value among the missing ones shows that both kinds of fault are reported by the same
    // press.
    await type('Product Details Weight (kg)', 'heavy');
    await press('Submit');
    for (const message of [
      `${kind.subject} name is required`,
      `${kind.subject} phone number must be 10 digits`,
      `${kind.subject} address 1 is required`,
      `${kind.subject} pincode must be 6 digits, not starting with 0`,
      `${kind.subject} time slot is required`,
      'Item name is required',
      'Weight must be a positive number',
      'Delivery name is required',
      'Delivery phone number must be 10 digits',
      'Delivery time slot is required',
    ])
      expect(screen.getByText(message)).toBeTruthy();
    expect(stores(sent, kind)).toHaveLength(0);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 30, animated: true });

    // Typing clears the fault of that field alone; the others stay until they are dealt with.
    await type(`${kind.first} Name`, 'Mehta Stores');
    expect(screen.queryByText(`${kind.subject} name is required`)).toBeNull();
    expect(screen.getByText('Item name is required')).toBeTruthy();
    // Completing the first party and the product leaves the delivery name as the topmost fault.
    await type(`${kind.first} Address 1`, 'x');
    await type(`${kind.first} Pincode`, '400001');
    await type(`${kind.first} Phone Number`, '9000000001');
    await chooseSlot(kind.subject, 1);
    await type('Product Details Item Name', 'Bag');
    await type('Product Details Weight (kg)', '2');
    await press('Submit');
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 930, animated: true });
  });

  it('keeps a phone number as its ten digits, pasted with spaces or +91, and refuses letters', async () => {
    const sent = answers(kind, pending);
    await open(kind);
    await fillForm(kind);
    // The country code and the spaces are removed, leaving 9845012345.
    await type(`${kind.first} Phone Number`, '+91 98450 12345');
    await type('Delivery Details Phone Number', '98450 1234');
    // Nine digits are in the field when the letter comes, and the whole change is turned down: it
    // still reads 984501234.
    await type('Delivery Details Phone Number', '98450 1234x');
    expect(screen.getByLabelText('Delivery Details Phone Number').props.value).toBe('984501234');
    await type('Delivery Details Phone Number', '98450 12345');
    await press('Submit');
    expect(formOf(stores(sent, kind)[0])).toMatchObject({
      [`${kind.subject}Mblno`]: '9845012345',
      DeliveryMblno: '9845012345',
    });
  });

  it.each([
    ['its locality', served('560034', 'Koramangala, Bengaluru'), 'Koramangala, Bengaluru'],
    [
      "the service's word that it is not served",
      {
        status: true,
        data: [{ pincode: '560034', locality: 'Koramangala', served: false, message: "We don't deliver to 560034 yet" }],
      },
      "We don't deliver to 560034 yet",
    ],
    [
      'the message for an unknown pincode',
      { status: false, message: 'We do not know the pincode 560034' },
      'We do not know the pincode 560034',
    ],
  ])('shows under a six-digit pincode %s', async (_case, answer, shownText) => {
    const sent = area({ '560034': answer });
    await open(kind);
    await type('Delivery Details Pincode', '56003');
    // Five digits are not a pincode yet, so nothing is asked.
    expect(sent.filter((request) => request.url.includes('Req=Pincode'))).toHaveLength(0);
    await type('Delivery Details Pincode', '560034');
    await act(async () => undefined);
    expect(screen.getByText(shownText)).toBeTruthy();
    // Taking a digit away must remove the answer too, since it belonged to the six digits that are
    // gone.
    await type('Delivery Details Pincode', '56003');
    expect(screen.queryByText(shownText)).toBeNull();
  });

  it('refuses to book to a pincode that is not served, with its message under the field', async () => {
    const sent = area({
      '400001': served('400001', 'Fort, Mumbai'),
      '560001': {
        status: true,
        data: [{ pincode: '560001', locality: 'MG Road', served: false, message: "We don't deliver to 560001 yet" }],
      },
    });
    await open(kind);
    await fillForm(kind);
    // Lets the pincode answers arrive first, so the refusal comes from an answer already known
    // when 'Submit' is pressed.
    await act(async () => undefined);
    await press('Submit');
    expect(screen.getByText("We don't deliver to 560001 yet")).toBeTruthy();
    expect(stores(sent, kind)).toHaveLength(0);
  });

  it('estimates the charge between two served pincodes, asks once typing stops, and never shows a stale answer', async () => {
    let lateCharge: (charge: number) => void = () => undefined;
    // The charges for no weight and for 25 come at once, while the one for 2 is held back to
    // arrive late.
    const sent = area(
      { '400001': served('400001', 'Fort, Mumbai'), '560001': served('560001', 'MG Road, Bengaluru') },
      { '': Promise.resolve(50), '2': new Promise((resolve) => (lateCharge = resolve)), '25': Promise.resolve(90) },
    );
    await open(kind);
    await type(`${kind.first} Pincode`, '400001');
    await type('Delivery Details Pincode', '560001');
    await act(async () => jest.advanceTimersByTime(QUOTE_WAIT_MS));
    expect(screen.getByText('Estimated charge ₹ 50')).toBeTruthy();
    const quotes = () => sent.filter((request) => request.url.includes('Req=Quote')).map((request) => request.url);
    // The estimate does not wait for a weight: an empty one is sent along with both pincodes and
    // the kind of request.
    expect(quotes()[0]).toContain(`From=400001&To=560001&Weight=&RequestType=${kind.route === 'Pickup' ? 'PK' : 'PR'}`);

    await type('Product Details Weight (kg)', '2');
    await act(async () => jest.advanceTimersByTime(QUOTE_WAIT_MS));
    // Two changes within one waiting time must lead to a single question, for the last value, 25.
    await type('Product Details Weight (kg)', '2');
    await type('Product Details Weight (kg)', '25');
    // One millisecond before the wait ends only the questions for no weight and for 2 have gone
    // out.
    await act(async () => jest.advanceTimersByTime(QUOTE_WAIT_MS - 1));
    expect(quotes()).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('Estimated charge ₹ 90')).toBeTruthy();
    // The answer for weight 2 arrives after the one for 25 and must not replace the 90 on show.
    await act(async () => lateCharge(40));
    expect(screen.getByText('Estimated charge ₹ 90')).toBeTruthy();
    expect(quotes()).toHaveLength(3);
  });

  it('sends one retry key per draft: the same again after a refusal, a new one after a stored booking', async () => {
    // The handler reads this variable on each request, so assigning to it later changes the next
    // answer.
    let answer = json({ status: false, message: 'Try again' });
    const sent = answers(kind, () => answer);
    const { navigation } = await open(kind);
    await fillForm(kind);
    await press('Submit');
    await press('OK');
    answer = json({ status: true, data: [kind.record] });
    await press('Submit');
    expect(screen.getByTestId('landing')).toHaveTextContent(`${kind.route}Summary`, { exact: false });
    // Going back from the summary starts another booking, which has to be filled in anew.
    await act(async () => navigation.goBack());
    await fillForm(kind);
    await press('Submit');
    // In order: the refused attempt, its repetition that was stored, and the next booking. An
    // equal key marks the first two as one booking; a key kept for the third would make it look
    // like a repetition.
    const keys = stores(sent, kind).map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
