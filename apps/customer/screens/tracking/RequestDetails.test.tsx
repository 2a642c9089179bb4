/*
 * Renders the request details screen against stubbed HTTP answers and checks what the customer
 * reads on it. Each test goes through openDetails, which picks the endpoint from the request type,
 * renders the screen and hands back the requests sent, without the tracking ones. The row and
 * expectTimeline helpers then read the page by its labels, so the tests hold without knowing the
 * component tree in detail. Captured diagnostics and mocks are shared between tests and are
 * cleared around each one.
 */
import { act, screen, within } from '@testing-library/react-native';
import { clearDiagnostics, diagnosticLines } from '@tavo/client/log';
import { json, pending, stubFetch, text } from '@tavo/client/test/fetchStub';
import type { CompanyRecord, PickupRecord, PurchaseRecord } from '../../api/records';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import RequestDetails from './RequestDetails';
import { GREEN, GREY, RED } from './statusCodes';

/**
 * The order matters: expectations are built by index, so the first five entries are the steps a
 * request with status 5 has reached.
 */
const SIX = ['New Request', 'Allocated', 'Picked / Purchased', 'Delivering', 'Delivered', 'Paid'];
/**
 * The library's default normalizer trims text and collapses whitespace. Returning the value
 * untouched keeps the line breaks of an address and the trailing space of '₹ ', which would
 * otherwise not match.
 */
const asIs = { normalizer: (value: string) => value };

const company: CompanyRecord = {
  company_name: 'Tavo Deliveries',
  phone: '020 2612 3456',
  add_phone: '98220 12345',
  email: 'help@tavo.example',
  address: 'FC Road, Pune',
};

/**
 * The status is a number here and a string in the purchase below, so the two records exercise both
 * forms. Names and phone numbers differ between the delivery, pickup and customer parts, so a
 * value shown in the wrong section fails the test.
 */
const pickup: PickupRecord = {
  pickup_no: 'PK-0042',
  req_type: 'PK',
  pickup_vendor_name: 'Mehta Stores',
  pickup_mblno: '9822000001',
  pickup_address1: '12 MG Road',
  pickup_address2: 'Camp',
  pickup_pincode: '411001',
  pickup_land_mark: 'Near the clock tower',
  pickup_date: '2024-04-02',
  pickup_timeslot_name: '10 AM - 12 PM',
  product_name: 'Books',
  product_weight: '2.5',
  product_size: '12',
  imgname: 'http://127.0.0.1/media/books.jpg',
  delivery_customer: 'Ravi',
  delivery_mblno: '9822000002',
  delivery_addr1: 'Flat 3',
  delivery_addr2: 'Baner',
  delivery_pincode: '411045',
  delivery_land_mark: 'Opposite the park',
  delivery_date: '2024-04-03',
  delivery_timeslot_name: '4 PM - 6 PM',
  status_id: 5,
  status_name: 'Delivered',
  delivery_charge: '150',
  user_name: 'Asha',
  user_mblno: '9822012345',
};

const purchase: PurchaseRecord = {
  purchase_no: 'PR-0007',
  req_type: 'PR',
  purchase_vendor_name: 'City Pharmacy',
  purchase_mblno: '9822000003',
  purchase_address1: '4 FC Road',
  purchase_address2: 'Shivajinagar',
  purchase_pincode: '411004',
  purchase_land_mark: 'Next to the bank',
  purchase_date: '2024-04-05',
  purchase_timeslot_name: '2 PM - 4 PM',
  status_id: '7',
  status_name: 'Cancelled by you',
};

/**
 * A function rather than a ready response, since the body of a Response can be read only once.
 */
type Answer = () => Response | Promise<Response>;

/**
 * The company answer stays pending unless a test supplies one, so a test about the request alone
 * shows no contacts.
 */
async function openDetails(params: { requesttype: unknown; id: unknown }, details: Answer, companyAnswer: Answer = pending) {
  const endpoint = params.requesttype === 'PR' ? 'appPurchase.php DATA' : 'appPickUp.php DATA';
  const sent = stubFetch(byRequest({ [endpoint]: details, 'appDropdown Company': companyAnswer }));
  await renderScreen('RequestDetails', RequestDetails, { params, below: ['RecentRequest'] });
  // Lets the answers that are already resolved reach the state before the test looks at the
  // screen; pending ones stay open.
  await act(async () => undefined);
  // The tracking's own asks (events, rider) have their tests beside the tracking.
  return sent.filter((request) => !request.url.includes('appTrack.php'));
}

/** The row of a label (the nth one when labels repeat), to look for its value inside. */
const row = (label: string, nth = 0) => within(screen.getAllByText(label, asIs)[nth].parent!);

/** The "Tracking Status" lines in order: each one's spoken label and the colour of its icon. */
function expectTimeline(expected: [label: string, color: string][]) {
  // Matches labels such as "Paid, reached" and "Paid, not reached", or exactly "Cancelled". The
  // anchors keep a status text like "Cancelled by you" from counting as a timeline line.
  const lines = screen.getAllByLabelText(/, (not )?reached$|^Cancelled$/);
  // Comparing the whole array also fixes the number of lines, so the loop below never reads past
  // the expected entries.
  expect(lines.map((line) => line.props.accessibilityLabel)).toEqual(expected.map(([label]) => label));
  lines.forEach((line, index) => expect(line.children[0]).toHaveStyle({ color: expected[index][1] }));
}

beforeEach(() => {
  // Without this, lines logged by an earlier test would be counted by the check of diagnostics at
  // the end.
  clearDiagnostics();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('RequestDetails', () => {
  it.each([
    ['PK', /appPickUp\.php\?PickupId=42&Req=DATA$/],
    ['PR', /appPurchase\.php\?PurchaseId=42&Req=DATA$/],
  ])('asks both at once and shows the empty pickup page before any answer, for type %s', async (requesttype, detailsUrl) => {
    // Neither ask is ever answered here, so two recorded requests prove that the second does not
    // wait for the first.
    const sent = await openDetails({ requesttype, id: 42 }, pending);
    expect(sent.map((request) => request.url)).toEqual([
      expect.stringMatching(/appDropdown\?Req=Company$/),
      expect.stringMatching(detailsUrl),
    ]);
    for (const title of [
      'Tracking Status',
      'Delivery Details',
      'Product Details',
      'Pickup Details',
      'Payment Details',
      'Customer Details',
      'Customer Care Support',
    ]) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    // With no weight yet only the unit remains. The leading space is part of the expected text,
    // hence the exact match.
    expect(row('Weight').getByText(' kg', asIs)).toBeOnTheScreen();
    expect(row('Size').getByText(' inch', asIs)).toBeOnTheScreen();
    expect(row('Amount').getByText('₹ ', asIs)).toBeOnTheScreen();
    // The pickup wording is expected for type PR too, because the labels follow the loaded record
    // and not the route parameter.
    expect(screen.getByText('Pick up Address')).toBeOnTheScreen();
    expectTimeline(SIX.map((step) => [`${step}, not reached`, GREY]));
    expect(screen.queryByText('Cancelled')).toBeNull();
  });

  it('shows a pickup whole, with the fixed product picture and the company contacts', async () => {
    await openDetails(
      { requesttype: 'PK', id: 42 },
      () => json({ status: true, data: [pickup] }),
      () => json({ status: true, data: [company] }),
    );
    // The optional number selects among repeated labels in page order: "Phone Number" is 0 for the
    // delivery, 1 for the pickup and 2 for the customer.
    const rows: [string, string, number?][] = [
      ['Request ID', 'PK-0042'],
      ['Request Type', 'PK'],
      ['Cus/Company Name', 'Ravi'],
      ['Phone Number', '9822000002'],
      ['Delivery Address', 'Flat 3\nBaner\n411045'],
      ['Landmark', 'Opposite the park'],
      ['Delivery Date', '2024-04-03'],
      ['Delivery Status', 'Delivered'],
      ['Estimated Delivery Time Slot', '4 PM - 6 PM'],
      ['Product Name', 'Books'],
      ['Weight', '2.5 kg'],
      ['Size', '12 inch'],
      ['Cus/Company Name', 'Mehta Stores', 1],
      ['Phone Number', '9822000001', 1],
      ['Pick up Address', '12 MG Road\nCamp\n411001'],
      ['Landmark', 'Near the clock tower', 1],
      ['Pickup Date', '2024-04-02'],
      ['Estimated Pickup Time Slot', '10 AM - 12 PM'],
      ['Amount', '₹ 150'],
      ['Customer Name', 'Asha'],
      ['Phone Number', '9822012345', 2],
      ['Company Name', 'Tavo Deliveries'],
      ['Contact Number', '020 2612 3456'],
      ['Add. Contact No', '98220 12345'],
      ['Email', 'help@tavo.example'],
      ['Address', 'FC Road, Pune'],
    ];
    for (const [label, value, nth] of rows) expect(row(label, nth).getByText(value, asIs)).toBeOnTheScreen();
    // The record carries a picture address of its own, which the screen must not use.
    expect(screen.getByLabelText('Product picture').props.source).not.toEqual({ uri: pickup.imgname });
    // Status 5 gives indexes 0 to 4, "New Request" to "Delivered", in green and leaves index 5,
    // "Paid", in grey.
    expectTimeline(SIX.map((step, index) => (index < 5 ? [`${step}, reached`, GREEN] : [`${step}, not reached`, GREY])));
  });

  it("uses a purchase's wording and draws its cancellation as one red line", async () => {
    const sent = await openDetails({ requesttype: 'PR', id: 'r7' }, () => json({ status: true, data: [purchase] }));
    // Index 1 is the details ask, as the company ask goes out first.
    expect(sent[1].url).toMatch(/appPurchase\.php\?PurchaseId=r7&Req=DATA$/);
    for (const title of ['Purchase Details', 'Vendor Name', 'Purchase Address', 'Pickup Date', 'Estimated Pickup Time Slot']) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Pickup Details')).toBeNull();
    expect(screen.queryByText('Pick up Address')).toBeNull();
    expect(row('Request ID').getByText('PR-0007')).toBeOnTheScreen();
    expect(row('Request Type').getByText('PR')).toBeOnTheScreen();
    expect(row('Vendor Name').getByText('City Pharmacy')).toBeOnTheScreen();
    expect(row('Purchase Address').getByText('4 FC Road\nShivajinagar\n411004', asIs)).toBeOnTheScreen();
    expect(row('Pickup Date').getByText('2024-04-05')).toBeOnTheScreen();
    expect(row('Estimated Pickup Time Slot').getByText('2 PM - 4 PM')).toBeOnTheScreen();
    expect(row('Delivery Status').getByText('Cancelled by you')).toBeOnTheScreen();
    // A single expected entry also proves that the six ordinary steps are gone.
    expectTimeline([['Cancelled', RED]]);
  });

  it('shows the record of an answer whose status is not a success', async () => {
    // The details are read whatever the status flag says, unlike the company answer, which the
    // next test sends with a false status and expects to be ignored.
    await openDetails({ requesttype: 'PK', id: 42 }, () => json({ status: false, data: [pickup] }));
    expect(row('Request ID').getByText('PK-0042')).toBeOnTheScreen();
  });

  // The last column tells whether a diagnostic is logged. An empty list is a readable answer with
  // no first record, so it leaves the page empty without logging, while the other three cases end
  // in an error.
  it.each([
    ['a server error', () => text('down', 500), true],
    ['a body that is not JSON', () => text('<html>'), true],
    ['an answer without data', () => json({ status: true }), true],
    ['an empty list', () => json({ status: true, data: [] }), false],
  ])('keeps the empty request after %s', async (_case, answer, logged) => {
    await openDetails({ requesttype: 'PK', id: 42 }, answer, () => json({ status: false, data: [company] }));
    expect(row('Amount').getByText('₹ ', asIs)).toBeOnTheScreen();
    expect(screen.queryByText('Tavo Deliveries')).toBeNull();
    expectTimeline(SIX.map((step) => [`${step}, not reached`, GREY]));
    expect(diagnosticLines().map((line) => line.text)).toEqual(logged ? ['Error fetching or parsing user data:'] : []);
  });
});
