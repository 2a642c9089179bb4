/*
 * Builds a table of screen, call and ending, and turns each row into one test. A row stubs fetch
 * so that the chosen call gets the ending while the screen's other calls get good records, renders
 * the screen with `renderScreen`, waits with `settle`, then asks the probes what is on show.
 * `SCREENS` holds what a screen asks for and how its record is recognised; `ENDINGS` holds what
 * comes back and whether the record should then appear. The stub has to be in place before
 * rendering, because the screens fetch on their first show.
 */
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { json, stubFetch, text } from '@tavo/client/test/fetchStub';
import type { RootStackParamList, RouteName } from '../../app/routes';
import Contactus from '../../screens/account/Contactus';
import PrivacyPolicy from '../../screens/account/PrivacyPolicy';
import ProfileScreen from '../../screens/account/ProfileScreen';
import TermsCondition from '../../screens/account/TermsCondition';
import HomeScreen from '../../screens/home/HomeScreen';
import SidebarScreen from '../../screens/menu/Sidebar';
import Pickup from '../../screens/booking/Pickup';
import Purchase from '../../screens/booking/Purchase';
import Login from '../../screens/signin/Login';
import SplashScreen from '../../screens/splash/SplashScreen';
import RecentRequest from '../../screens/tracking/RecentRequest';
import RequestDetails from '../../screens/tracking/RequestDetails';
import RequestHistory from '../../screens/tracking/RequestHistory';
import { byRequest } from '../http';
import { renderScreen } from '../render';
import { settle } from './settle';

/*
 * Every screen that fetches on its first show, driven through every way one of its calls can end
 * while its other calls answer normally. The control row ("the record") proves each probe can see
 * the record, so an empty probe elsewhere means the screen really kept its empty state.
 */

const LOGO = 'http://127.0.0.1/media/logo-marker.png';
/**
 * The same object answers the Profile call and is the session record set by `renderScreen`, so the
 * `user_code` probe expects the code to come on show through the answer, not from the session.
 */
const user = {
  user_id: 41,
  user_name: 'Marker Name',
  user_phone: '9123400041',
  user_address: 'Marker Lane',
  user_image: '',
  user_code: 'TAVO000041',
};
const company = {
  imgname: LOGO,
  company_name: 'Marker Couriers',
  phone: '080 1111',
  add_phone: '080 2222',
  email: 'care@marker.in',
  address: 'Marker Road',
};
const news = { description: 'Marker news of the week', imgname: 'http://127.0.0.1/media/news-marker.png' };
const listItem = {
  id: 901,
  req_type: 'PK',
  bill_no: 'TV2405020901',
  order_date: '2024-05-02',
  delivery_date: '2024-05-03',
  delivery_charge: 60,
  status_name: 'New Request',
};
const pickupRecord = {
  pickup_id: 902,
  pickup_no: 'TV2405020902',
  req_type: 'PK',
  pickup_vendor_name: 'Marker Stores',
  product_name: 'Marker parcel',
  product_weight: '2',
  product_size: '10',
  delivery_customer: 'Marker Receiver',
  delivery_charge: 50,
  status_id: 2,
  status_name: 'Allocated',
};
const slot = { timeslot_id: 3, timeslot_name: 'Marker slot 09-12' };

/**
 * A function, because `screen` has to be read after rendering while the tables holding the probes
 * are built when the module loads.
 */
type Probe = () => boolean;

/**
 * A picture has no text to search for, so this compares the `source.uri` prop of the rendered
 * nodes.
 */
const imageShown =
  (uri: string): Probe =>
  () =>
    screen.container.queryAll((node) => (node.props as { source?: { uri?: string } }).source?.uri === uri).length > 0;
/**
 * A string has to match an element's whole text: '1. Marker clause' is found only where the number
 * and the clause are drawn as one text.
 */
const textShown =
  (value: string | RegExp): Probe =>
  () =>
    screen.queryAllByText(value).length > 0;
/**
 * Reads the options from a node's `items` array instead of searching for text, so a slot counts as
 * offered even if its label is not drawn.
 */
const slotOffered: Probe = () =>
  screen.container
    .queryAll((node) => Array.isArray((node.props as { items?: unknown }).items))
    .some((node) => (node.props as { items: { label: unknown }[] }).items.some((item) => item.label === slot.timeslot_name));

type Call = {
  /** The stub's key: endpoint and "Req". */
  key: string;
  /**
   * Sent whole in a good answer; `nulls` also takes its keys from here.
   */
  record: Record<string, unknown>;
  shows: Probe;
  /** Account answers carry one record in `data`, the others a list. */
  single?: true;
  /** The details screen takes `data` whatever `status` says. */
  ignoresStatus?: true;
};

type ScreenCase = {
  route: RouteName;
  Component: ComponentType<any>;
  params?: RootStackParamList[RouteName];
  calls: Call[];
};

const companyLogo: Call = { key: 'appDropdown Company', record: company, shows: imageShown(LOGO) };

const SCREENS: ScreenCase[] = [
  { route: 'Splash', Component: SplashScreen, calls: [companyLogo] },
  { route: 'Login', Component: Login, calls: [companyLogo] },
  {
    route: 'Home',
    Component: HomeScreen,
    calls: [{ key: 'appDropdown News', record: news, shows: textShown(news.description) }, companyLogo],
  },
  { route: 'Sidebar', Component: SidebarScreen, calls: [companyLogo] },
  {
    route: 'ProfileScreen',
    Component: ProfileScreen,
    calls: [{ key: 'appLogin.php Profile', record: user, single: true, shows: textShown(user.user_code) }],
  },
  {
    route: 'TermsCondition',
    Component: TermsCondition,
    calls: [
      {
        key: 'appDropdown Terms',
        record: { terms_id: 1, terms_condition: 'Marker clause' },
        shows: textShown('1. Marker clause'),
      },
    ],
  },
  {
    route: 'PrivacyPolicy',
    Component: PrivacyPolicy,
    calls: [
      {
        key: 'appDropdown Privacy',
        record: { privacy_id: 2, title: 'Marker title', description: 'Marker text' },
        shows: textShown('2. Marker title'),
      },
    ],
  },
  {
    route: 'Contactus',
    Component: Contactus,
    calls: [{ key: 'appDropdown Company', record: company, shows: textShown(company.company_name) }],
  },
  {
    route: 'Pickup',
    Component: Pickup,
    params: { pickup_data: -1 },
    calls: [{ key: 'appDropdown TimeSlot', record: slot, shows: slotOffered }],
  },
  {
    route: 'Purchase',
    Component: Purchase,
    params: { purchase_data: -1 },
    calls: [{ key: 'appDropdown TimeSlot', record: slot, shows: slotOffered }],
  },
  {
    route: 'RequestHistory',
    Component: RequestHistory,
    calls: [{ key: 'appPurchase.php DETAIL', record: listItem, shows: textShown(`Req ID: ${listItem.bill_no}`) }],
  },
  {
    route: 'RecentRequest',
    Component: RecentRequest,
    calls: [{ key: 'appDropdown.php Request', record: listItem, shows: textShown(`Req ID: ${listItem.bill_no}`) }],
  },
  {
    route: 'RequestDetails',
    Component: RequestDetails,
    params: { requesttype: 'PK', id: 902 },
    calls: [
      { key: 'appPickUp.php DATA', record: pickupRecord, shows: textShown(pickupRecord.pickup_no), ignoresStatus: true },
      { key: 'appDropdown Company', record: company, shows: textShown(company.company_name) },
    ],
  },
];

/**
 * Keeps the keys and empties the values: `slot` becomes `{ timeslot_id: null, timeslot_name: null
 * }`, a record that is present but has nothing to show.
 */
const nulls = (record: Record<string, unknown>) => Object.fromEntries(Object.keys(record).map((key) => [key, null]));
/**
 * Gives the bare record for a `single` call and `[record]` for the others, so an ending that
 * spoils one part still has the right shape elsewhere.
 */
const payload = (call: Call, record: unknown) => (call.single ? record : [record]);

/**
 * `answer` takes the call and returns a function that makes a new Response per request, since a
 * Response body can be read only once. `shown` takes the call too, because `ignoresStatus` changes
 * what is expected.
 */
type Ending = { name: string; answer: (call: Call) => () => Response | Promise<Response>; shown: (call: Call) => boolean };

const never = () => false;
/**
 * After the control row the endings spoil the connection, the HTTP status, the JSON, the envelope
 * and then the record itself. For a list call 'data empty' sends `[]` and 'a record without
 * fields' sends `[{}]`; for a `single` call both send `{}`.
 */
const ENDINGS: Ending[] = [
  { name: 'the record', answer: (c) => () => json({ status: true, data: payload(c, c.record) }), shown: () => true },
  { name: 'a transport failure', answer: () => () => Promise.reject(new TypeError('Network request failed')), shown: never },
  {
    name: 'HTTP 500 with a good body',
    // The body is the same as the control row's, so only the HTTP status can make the screen turn
    // it down.
    answer: (c) => () => json({ status: true, data: payload(c, c.record) }, 500),
    shown: never,
  },
  { name: 'a body that is not JSON', answer: () => () => text('<html>Bad gateway</html>'), shown: never },
  { name: 'a JSON list, not an envelope', answer: (c) => () => json([c.record]), shown: never },
  ...[false, 0, '', null].map((status) => ({
    name: `status ${JSON.stringify(status)}`,
    answer: (c: Call) => () => json({ status, data: payload(c, c.record) }),
    // The data is good in these rows, so a call marked `ignoresStatus` must show its record and
    // any other call must not.
    shown: (c: Call) => c.ignoresStatus === true,
  })),
  { name: 'status missing', answer: (c) => () => json({ data: payload(c, c.record) }), shown: (c) => c.ignoresStatus === true },
  { name: 'data null', answer: () => () => json({ status: true, data: null }), shown: never },
  { name: 'data missing', answer: () => () => json({ status: true }), shown: never },
  { name: 'data empty', answer: (c) => () => json({ status: true, data: c.single ? {} : [] }), shown: never },
  { name: 'data a text', answer: () => () => json({ status: true, data: 'none' }), shown: never },
  { name: 'a record without fields', answer: (c) => () => json({ status: true, data: payload(c, {}) }), shown: never },
  { name: 'a record of nulls', answer: (c) => () => json({ status: true, data: payload(c, nulls(c.record)) }), shown: never },
];

/**
 * Home has two calls, so with sixteen endings it gives 32 rows, labelled 'Home appDropdown News'
 * and 'Home appDropdown Company'.
 */
const rows = SCREENS.flatMap((screenCase) =>
  screenCase.calls.flatMap((call) =>
    ENDINGS.map((ending) => ({ screenCase, call, ending, label: `${screenCase.route} ${call.key}` })),
  ),
);

describe('screens under every ending of their calls', () => {
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(rows)('$label: $ending.name', async ({ screenCase, call, ending }) => {
    // The chosen call is found by object identity, which works because no screen lists the same
    // `Call` object twice, though several screens share `companyLogo`.
    const answers = Object.fromEntries(
      screenCase.calls.map((other) => [
        other.key,
        other === call ? ending.answer(call) : () => json({ status: true, data: payload(other, other.record) }),
      ]),
    );
    const sent = stubFetch(byRequest(answers));
    await renderScreen(screenCase.route, screenCase.Component, { params: screenCase.params as never, user });
    // Without this wait the answers could still be on their way, and a row that expects nothing on
    // show would pass too early.
    await settle();

    for (const asked of screenCase.calls) {
      const [endpoint, req] = asked.key.split(' ');
      // Proves the request was made, so an empty probe cannot come from a call that never went
      // out. The '?' after the endpoint keeps 'appDropdown' from matching 'appDropdown.php'.
      expect(sent.some(({ url }) => url.includes(`/api/${endpoint}?`) && url.includes(`Req=${req}`))).toBe(true);
    }
    // `renderScreen` puts a landing screen on the other routes, so finding none means the screen
    // under test has not moved on.
    expect(screen.queryByTestId('landing')).toBeNull();
    expect(call.shows()).toBe(ending.shown(call));
    // One bad answer must not take away what the other calls brought: with News failing, Home
    // still has to show the logo.
    for (const other of screenCase.calls.filter((candidate) => candidate !== call)) expect(other.shows()).toBe(true);
  });
});
