import { act, fireEvent, screen } from '@testing-library/react-native';
import { clearDiagnostics, diagnosticLines } from '@tavo/client/log';
import { displayDate } from '@tavo/ui/format';
import { pickImage } from '@tavo/ui/imagePicker';
import { kolkataDay, kolkataNoon } from '../../api/dates';
import type { RouteName } from '../../app/routes';
import { session } from '../../api/session';
import { byRequest, json, pending, type SentRequest, stubFetch, text } from '../../test/http';
import { renderScreen } from '../../test/render';
import { pickupRecord, purchaseRecord, slots, user } from './fixtures';
import Pickup from './Pickup';
import Purchase from './Purchase';

jest.mock('@tavo/ui/imagePicker', () => ({ pickImage: jest.fn() }));
// A phone's fetch uploads { uri, type, name } as a file; Node's FormData cannot, so the part carries it as JSON.
jest.mock('@tavo/client/filePart', () => ({
  appendFile: async (form: FormData, key: string, ref: unknown) => form.append(key, JSON.stringify(ref)),
}));
const picked = pickImage as jest.MockedFunction<typeof pickImage>;

const opened = new Date(2024, 4, 2, 10, 0);
const today = displayDate(opened);

const kinds = [
  {
    route: 'Pickup' as const,
    Screen: Pickup,
    param: 'pickup_data',
    endpoint: 'appPickUp.php',
    first: 'Pickup Details',
    subject: 'Pickup',
    prompt: 'Select Time Slot',
    newSlot: '',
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
    newSlot: '0',
    record: purchaseRecord as Record<string, unknown>,
    keys: { name: 'PurchaseStore', slot: 'PurchaseTimeSlot', date: 'PurchaseDate', id: 'PurchaseId' },
    photo: { type: 'image/jpeg', name: 'purchase_image.jpg' },
  },
];
type Kind = (typeof kinds)[number];

function answers(kind: Kind, store: () => Response | Promise<Response>, timeslot = () => json({ status: true, data: slots })) {
  return stubFetch(
    byRequest({
      'appDropdown TimeSlot': timeslot,
      [`${kind.endpoint} ADD`]: store,
      [`${kind.endpoint} EDIT`]: store,
    }),
  );
}

async function open(kind: Kind, data: unknown = -1, below: RouteName[] = []) {
  const view = await renderScreen(kind.route as RouteName, kind.Screen, { params: { [kind.param]: data } as never, user, below });
  await act(async () => undefined);
  return view;
}

const stores = (sent: SentRequest[], kind: Kind) => sent.filter((request) => request.url.endsWith(kind.endpoint));
const formOf = (request: SentRequest) => Object.fromEntries(request.form ?? []);
const slotPicker = (subject: string) => screen.getByLabelText(`${subject} time slot`);
const chosenSlot = (subject: string) => {
  const { items, selectedIndex } = slotPicker(subject).props;
  return items[selectedIndex].label;
};
const press = (label: string) => act(() => fireEvent.press(screen.getByLabelText(label)));

describe.each(kinds)('the $route form', (kind) => {
  beforeEach(() => {
    jest.useFakeTimers({ now: opened });
    picked.mockReset();
    clearDiagnostics();
  });
  afterEach(() => jest.useRealTimers());

  it('starts empty, dated today, at the slot prompts, with "Submit"', async () => {
    const sent = answers(kind, pending);
    await open(kind);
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

    await act(async () => jest.advanceTimersByTime(60_000));
    await press('Submit');
    const form = formOf(stores(sent, kind)[0]);
    expect(form).toMatchObject({
      UserId: '7',
      UserName: 'Asha Rao',
      UserMblno: '9876543210',
      [kind.keys.name]: '',
      ProductName: '',
      [kind.keys.slot]: kind.newSlot,
      DeliveryTimeSlot: kind.newSlot,
      [kind.keys.date]: opened.toISOString(),
      OrderDate: new Date(opened.getTime() + 60_000).toISOString(),
      Req: 'ADD',
    });
    expect(form.ProductImage).toBeUndefined();
  });

  it.each([
    ['Pincode', 'numeric', 6],
    ['Phone Number', 'number-pad', 10],
    ['Name', 'default', undefined],
    ['Address 1', 'default', undefined],
  ])('limits %s to %s input of at most %s characters in both parties', async (label, keyboard, maxLength) => {
    answers(kind, pending);
    await open(kind);
    for (const heading of [kind.first, 'Delivery Details']) {
      const input = screen.getByLabelText(`${heading} ${label}`);
      expect(input.props.keyboardType).toBe(keyboard);
      expect(input.props.maxLength).toBe(maxLength);
    }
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
    expect(chosenSlot(kind.subject)).toBe('09:00 - 12:00');
    expect(chosenSlot('Delivery')).toBe('12:00 - 15:00');
    expect(screen.queryByLabelText('Submit')).toBeNull();

    await press('Update');
    const form = formOf(stores(sent, kind)[0]);
    expect(form).toMatchObject({
      [kind.keys.slot]: '09:00 - 12:00',
      DeliveryTimeSlot: '12:00 - 15:00',
      [kind.keys.date]: kolkataNoon('2024-05-02')!.toISOString(),
      DeliveryDate: kolkataNoon('2024-05-03')!.toISOString(),
      [kind.keys.id]: kind.record[`${kind.route.toLowerCase()}_id`],
      UserName: 'Asha Rao',
      Req: 'EDIT',
    });
    expect(screen.getByTestId('landing')).toHaveTextContent(`${kind.route}Summary`, { exact: false });
  });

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
    expect(kolkataDay(new Date(form[kind.keys.date] as string))).toBe('2024-05-02');
    expect(form.DeliveryDate).toBe(deliveryShown === today ? opened.toISOString() : kolkataNoon(delivery)!.toISOString());
  });

  it.each([
    [{ status: false, message: 'Delivery date is before the pickup date' }, 'Delivery date is before the pickup date'],
    [{ status: false, message: '' }, 'Please Fill all the details'],
    [{ status: false }, 'Please Fill all the details'],
    [{ status: 0, message: 42 }, 'Please Fill all the details'],
  ])('keeps the edits and brings "Update" back when an update is refused with %j', async (refusal, shownText) => {
    answers(kind, () => json(refusal));
    await open(kind, kind.record);
    await act(() => fireEvent.changeText(screen.getByLabelText('Product Details Item Name'), 'Red bag '));
    await press('Update');
    expect(screen.getByText(shownText)).toBeTruthy();
    expect(screen.getByLabelText('Product Details Item Name').props.value).toBe('Red bag ');
    expect(screen.getByLabelText('Update')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(6999));
    expect(screen.getByText(shownText)).toBeTruthy();
    await press('OK');
    expect(screen.queryByText(shownText)).toBeNull();
  });

  it.each([
    ['a body that is not JSON', () => text('<html>oops</html>', 502)],
    ['a lost connection', () => Promise.reject(new TypeError('Network request failed'))],
  ])('says "Something went wrong" after %s and gives the control back', async (_case, failure) => {
    answers(kind, failure);
    await open(kind);
    await press('Submit');
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByLabelText('Submit')).toBeTruthy();
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    await act(async () => jest.advanceTimersByTime(7000));
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('treats an accepted answer without a record as a refusal', async () => {
    answers(kind, () => json({ status: true, data: [] }));
    await open(kind);
    await press('Submit');
    expect(screen.getByText('Please Fill all the details')).toBeTruthy();
    expect(screen.queryByTestId('landing')).toBeNull();
  });

  it('puts the picked photo in the frame and the request, and logs a cancelled pick', async () => {
    const sent = answers(kind, pending);
    await open(kind);
    picked.mockRejectedValueOnce(new Error('Image picker cancelled'));
    await press('Upload Image');
    expect(diagnosticLines().map((line) => line.text)).toEqual(['Error selecting image:']);
    expect(screen.queryByLabelText('Item photo')).toBeNull();

    picked.mockResolvedValueOnce('file:///cache/photo.jpg');
    await press("Choose the item's photo");
    expect(picked).toHaveBeenLastCalledWith({ width: 300, height: 400, cropping: false });
    expect(screen.getByLabelText('Item photo').props.source).toEqual({ uri: 'file:///cache/photo.jpg' });
    await press('Submit');
    const request = stores(sent, kind)[0];
    expect(request.form?.at(-1)?.[0]).toBe('ProductImage');
    expect(JSON.parse(formOf(request).ProductImage as string)).toEqual({ uri: 'file:///cache/photo.jpg', ...kind.photo });
  });

  it('stores the chosen slot id, and the empty text for the prompt again', async () => {
    const sent = answers(kind, () => json({ status: false }));
    await open(kind);
    const choose = (subject: string, index: number) =>
      act(() =>
        fireEvent(slotPicker(subject), 'change', {
          nativeEvent: { newIndex: index, newValue: slotPicker(subject).props.items[index].value },
        }),
      );
    await choose(kind.subject, 1);
    await choose('Delivery', 2);
    await choose('Delivery', 0);
    await press('Submit');
    expect(formOf(stores(sent, kind)[0])).toMatchObject({ [kind.keys.slot]: '3', DeliveryTimeSlot: '' });
  });

  it('sends a past day chosen in a date picker, also a delivery day before the first', async () => {
    const sent = answers(kind, () => json({ status: false }));
    await open(kind);
    const choose = async (subject: string, day: Date) => {
      await press(`${subject} date: ${today}`);
      // iOS keeps a picker shown after a choice: the one just opened is the last.
      const picker = screen.container.queryAll((node) => node.type === 'RNDateTimePicker').at(-1)!;
      await act(() => fireEvent(picker, 'change', { nativeEvent: { timestamp: day.getTime() } }));
    };
    await choose(kind.subject, new Date(2024, 3, 20, 10, 0));
    await choose('Delivery', new Date(2024, 3, 19, 10, 0));
    expect(screen.getByLabelText(`${kind.subject} date: ${displayDate(new Date(2024, 3, 20))}`)).toBeTruthy();
    await press('Submit');
    expect(formOf(stores(sent, kind)[0])).toMatchObject({
      [kind.keys.date]: new Date(2024, 3, 20, 10, 0).toISOString(),
      DeliveryDate: new Date(2024, 3, 19, 10, 0).toISOString(),
    });
  });

  it('copies the user anew and fetches the slots again when the user record is replaced', async () => {
    const sent = answers(
      kind,
      () => json({ status: false }),
      () => json({ status: false }),
    );
    await open(kind, kind.record);
    expect(slotPicker('Delivery').props.items).toHaveLength(1);
    await act(async () => {
      session.setRecord({ user_id: 8, user_name: 'Asha R', user_phone: '9876500000' });
    });
    expect(sent.filter((request) => request.url.includes('Req=TimeSlot'))).toHaveLength(2);
    await press('Update');
    expect(formOf(stores(sent, kind)[0])).toMatchObject({
      UserId: '8',
      UserName: 'Asha R',
      [kind.keys.name]: kind.record[`${kind.route.toLowerCase()}_vendor_name`],
    });
  });
});

describe('while a request is under way', () => {
  beforeEach(() => jest.useFakeTimers({ now: opened }));
  afterEach(() => jest.useRealTimers());

  it('the pickup form shows the busy indicator in place of its control; leaving it drops the late answer', async () => {
    let answer: (response: Response) => void = () => undefined;
    answers(kinds[0], () => new Promise<Response>((resolve) => (answer = resolve)));
    await open(kinds[0], -1, ['BottomNavigation']);
    await press('Submit');
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    expect(screen.queryByLabelText('Submit')).toBeNull();
    await press('Back');
    expect(screen.getByTestId('landing')).toHaveTextContent('BottomNavigation null');
    await act(async () => answer(json({ status: true, data: [pickupRecord] })));
    expect(screen.getByTestId('landing')).toHaveTextContent('BottomNavigation null');
  });

  it('the purchase form keeps its control, but a second press sends nothing', async () => {
    let answer: (response: Response) => void = () => undefined;
    const sent = answers(kinds[1], () => new Promise<Response>((resolve) => (answer = resolve)));
    await open(kinds[1]);
    await press('Submit');
    await press('Submit');
    expect(screen.getByLabelText('Submit')).toBeTruthy();
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    expect(stores(sent, kinds[1])).toHaveLength(1);
    await act(async () => answer(json({ status: true, data: [purchaseRecord] })));
    expect(screen.getByTestId('landing')).toHaveTextContent('PurchaseSummary', { exact: false });
  });
});
