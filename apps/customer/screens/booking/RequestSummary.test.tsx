/*
 * Runs the pickup and purchase summary screens through one shared set of tests, driven by a table
 * holding each kind's screen, fixture and expected texts. The show helper renders a kind with its
 * record as the summarydata param, and variants are made by spreading changed fields over the
 * fixture. Navigation is checked through the text of the landing element, which holds the route
 * name followed by its params as JSON. Two closing tests cover the price row, where the kinds
 * differ.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { RouteName } from '../../app/routes';
import { renderScreen } from '../../test/render';
import { pickupRecord, purchaseRecord } from './fixtures';
import PickupSummary from './PickupSummary';
import PurchaseSummary from './PurchaseSummary';

/**
 * The edit text serialises the whole fixture, so the record must arrive complete and with its keys
 * in the same order, while confirm expects just the request's number.
 */
const kinds = [
  {
    route: 'PickupSummary' as RouteName,
    Screen: PickupSummary,
    record: pickupRecord as Record<string, unknown>,
    title: 'Pickup Summary',
    first: 'Pickup Details',
    edit: `Pickup ${JSON.stringify({ pickup_data: pickupRecord })}`,
    confirm: 'SuccessPickup {"pickupNo":"PK0011"}',
    vendor: 'Mehta Stores',
  },
  {
    route: 'PurchaseSummary' as RouteName,
    Screen: PurchaseSummary,
    record: purchaseRecord as Record<string, unknown>,
    title: 'Purchase Summary',
    first: 'Purchase Details',
    edit: `Purchase ${JSON.stringify({ purchase_data: purchaseRecord })}`,
    confirm: 'SuccessPurchase {"purchaseNo":"PR0021"}',
    vendor: 'Fresh Mart',
  },
];

const show = (kind: (typeof kinds)[number], record: unknown = kind.record) =>
  renderScreen(kind.route, kind.Screen, { params: { summarydata: record } as never });

describe.each(kinds)('$title', (kind) => {
  it('shows the stored values with their units and the two-line dates', async () => {
    await show(kind);
    // getByText throws when a text is missing and also when it occurs twice, so each of these must
    // appear exactly once.
    for (const text of [kind.title, kind.first, 'Product Details', 'Delivery Details', kind.vendor, 'Blue suitcase']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('2.5 kg')).toBeTruthy();
    expect(screen.getByText('10 inch')).toBeTruthy();
    expect(screen.getByText('2024-05-02 / \n09:00 - 12:00')).toBeTruthy();
    expect(screen.getByText('2024-05-03 / \n12:00 - 15:00')).toBeTruthy();
    // One phone row belongs to the first section and one to the delivery section, hence the count
    // of two.
    expect(screen.getAllByText('Phone number')).toHaveLength(2);
  });

  it.each([
    ['shows the stored charge as the last row', '60', '₹ 60'],
    ['leaves the row out without a stored charge', undefined, undefined],
  ])('%s', async (_case, delivery_charge, shownCharge) => {
    // An explicit undefined still overrides whatever charge the fixture carries, since it is
    // spread first.
    await show(kind, { ...kind.record, delivery_charge });
    // Matches come back in render order. With a charge the list is Date & Time, Date & Time,
    // Delivery Charge, so the last entry shows that the charge follows the delivery date.
    const labels = screen.getAllByText(/^(Date & Time|Delivery Charge)$/).map((node) => node.props.children);
    if (shownCharge) {
      expect(labels.at(-1)).toBe('Delivery Charge');
      expect(screen.getByText(shownCharge)).toBeTruthy();
    } else expect(labels).not.toContain('Delivery Charge');
  });

  it.each([
    ['an address', 'http://127.0.0.1/media/item.jpg', 'Item photo'],
    ['the empty text', '', 'No item photo'],
    ['null', null, 'No item photo'],
    ['nothing', undefined, 'No item photo'],
  ])('shows the photo or the placeholder when imgname is %s', async (_case, imgname, label) => {
    await show(kind, { ...kind.record, imgname });
    const picture = screen.getByLabelText(label);
    // The relative path resolves to the same asset as in the component because both files sit in
    // the same folder.
    if (imgname) expect(picture.props.source).toEqual({ uri: imgname });
    else expect(picture.props.source).toEqual(require('../../assets/product_images.jpeg'));
    expect(picture).toHaveStyle({ width: 150, height: 150, resizeMode: 'cover' });
  });

  // The second column is a key into the kind's table entry. Back has none, because it leads to the
  // same route without params for both kinds.
  it.each([
    ['Edit', 'edit' as const],
    ['Confirm', 'confirm' as const],
    ['Back', undefined],
  ])('"%s" opens the next screen with what it needs', async (control, expected) => {
    await show(kind);
    // Awaiting act lets the updates caused by the press settle before the landing text is read.
    await act(() => fireEvent.press(screen.getByLabelText(control)));
    expect(screen.getByTestId('landing')).toHaveTextContent(expected ? kind[expected] : 'BottomNavigation null');
  });

  it('shows empty rows rather than failing without a record', async () => {
    await show(kind, undefined);
    expect(screen.getByText(kind.title)).toBeTruthy();
    expect(screen.getByLabelText('No item photo')).toBeTruthy();
  });
});

it('shows the purchase amount bare, as the last product row', async () => {
  await renderScreen('PurchaseSummary', PurchaseSummary, {
    params: { summarydata: { ...purchaseRecord, approximate_amount: 500 } },
  });
  expect(screen.getByText('Aproximate Price')).toBeTruthy();
  // A string matcher compares the full text, so a currency sign in front of the amount would make
  // this fail.
  expect(screen.getByText('500')).toBeTruthy();
});

it('has no amount row for a pickup', async () => {
  await renderScreen('PickupSummary', PickupSummary, { params: { summarydata: pickupRecord } });
  // queryByText returns null for a missing text where getByText would throw, which is what a check
  // for absence needs.
  expect(screen.queryByText('Aproximate Price')).toBeNull();
});
