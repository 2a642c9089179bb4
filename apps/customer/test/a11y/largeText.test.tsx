/*
 * Renders the customer app's screens at a doubled font scale and searches the rendered tree for
 * anything that would cut the grown text off. Nothing is measured: `clippedTexts` judges by props
 * and styles, walking from each text up through its parents. The stubbed answers fill the screens,
 * and the cases first look for an expected text or control, so a screen that failed to load cannot
 * pass for lack of content. Further cases cover scrolling in the side menu, the confirmation's
 * button and icons that must keep their size.
 */
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Dimensions, PixelRatio, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { json, stubFetch } from '@tavo/client/test/fetchStub';
import BottomNavigation from '../../app/BottomNavigation';
import type { RootStackParamList, RouteName } from '../../app/routes';
import Contactus from '../../screens/account/Contactus';
import ProfileScreen from '../../screens/account/ProfileScreen';
import { pickupRecord, purchaseRecord, slots, user } from '../../screens/booking/fixtures';
import Pickup from '../../screens/booking/Pickup';
import PickupSummary from '../../screens/booking/PickupSummary';
import Purchase from '../../screens/booking/Purchase';
import SuccessPickup from '../../screens/booking/SuccessPickup';
import SidebarScreen from '../../screens/menu/Sidebar';
import PurchaseSummary from '../../screens/booking/PurchaseSummary';
import Login from '../../screens/signin/Login';
import Otp from '../../screens/signin/Otp';
import RecentRequest from '../../screens/tracking/RecentRequest';
import RequestDetails from '../../screens/tracking/RequestDetails';
import RequestHistory from '../../screens/tracking/RequestHistory';
import { settle } from '../failures/settle';
import { byRequest } from '../http';
import { renderScreen } from '../render';

/*
 * The phone's font size at 200 %: the forms, summaries and details must let their text grow.
 * A text is cut off when it, or any box around it, is held to a fixed height or a line count;
 * scrolling is how a taller page is reached.
 */

const FONT_SCALE = 2;

/**
 * The long company name is also the text the contact details case looks for, so it is read from
 * here and not typed twice.
 */
const company = {
  imgname: 'http://127.0.0.1/media/logo.png',
  company_name: 'Tavo Home Delivery Services Private Limited',
  phone: '080 4000 1234',
  add_phone: '080 4000 5678',
  email: 'care@tavo.example',
  address: '21 Residency Road, Bengaluru 560025',
};

/**
 * Serves both list requests below; its `bill_no` is what the history and recent cases look for
 * after "Req ID:".
 */
const listItem = {
  id: 11,
  req_type: 'PK',
  bill_no: 'TV2403200011',
  order_date: '2024-03-20',
  delivery_date: '2024-03-21',
  delivery_charge: 120,
  status_name: 'Allocated',
};

/**
 * The pickup is answered with status 3 and the purchase with status 7, so the details are checked
 * with the six-line timeline as well as the single cancelled line.
 */
const answers = byRequest({
  'appPurchase.php DETAIL': () => json({ status: true, data: [listItem] }),
  'appDropdown.php Request': () => json({ status: true, data: [listItem] }),
  'appDropdown Company': () => json({ status: true, data: [company] }),
  'appDropdown TimeSlot': () => json({ status: true, data: slots }),
  'appPickUp.php DATA': () =>
    json({ status: true, data: [{ ...pickupRecord, status_id: 3, status_name: 'Picked / Purchased' }] }),
  'appPurchase.php DATA': () => json({ status: true, data: [{ ...purchaseRecord, status_id: 7, status_name: 'Cancelled' }] }),
  'appLogin.php Profile': () =>
    json({
      status: true,
      data: { ...user, user_code: 'TAVO000007', user_address: '4 Church Street, Ashok Nagar', user_image: '' },
    }),
});

/** A screen, and a text of its data that shows the answers have arrived before it is checked. */
type Case = [name: string, route: RouteName, Component: ComponentType<any>, params: RootStackParamList[RouteName], shows: string];

/**
 * The last entry of each row must be text that the loaded screen shows. For the pickup form, -1
 * opens a new request with "Submit", while a record opens it for editing with "Update".
 */
const SCREENS: Case[] = [
  ['the new pickup form', 'Pickup', Pickup, { pickup_data: -1 }, 'Submit'],
  ['the pickup form editing a request', 'Pickup', Pickup, { pickup_data: pickupRecord }, 'Update'],
  ['the purchase form editing a request', 'Purchase', Purchase, { purchase_data: purchaseRecord }, 'Update'],
  ['the pickup summary', 'PickupSummary', PickupSummary, { summarydata: pickupRecord }, 'Mehta Stores'],
  ['the purchase summary', 'PurchaseSummary', PurchaseSummary, { summarydata: purchaseRecord }, 'Fresh Mart'],
  ['the details of a pickup', 'RequestDetails', RequestDetails, { requesttype: 'PK', id: 11 }, 'Mehta Stores'],
  ['the details of a cancelled purchase', 'RequestDetails', RequestDetails, { requesttype: 'PR', id: 21 }, 'Fresh Mart'],
  ['the request history', 'RequestHistory', RequestHistory, undefined, 'Req ID: TV2403200011'],
  ['the recent requests', 'RecentRequest', RecentRequest, undefined, 'Req ID: TV2403200011'],
  ['the login form', 'Login', Login, undefined, 'LOGIN'],
  ['the code form', 'Otp', Otp, { userData: { username: 'Asha Rao', userphone: '9876543210' } }, 'OTP'],
  ['the profile', 'ProfileScreen', ProfileScreen, undefined, 'TAVO000007'],
  ['the contact details', 'Contactus', Contactus, undefined, company.company_name],
  ['the booking confirmation', 'SuccessPickup', SuccessPickup, { pickupNo: 'PK0011' }, 'Request ID: PK0011'],
  ['the side menu', 'Sidebar', SidebarScreen, undefined, 'Logout'],
];

/**
 * Flattening merges nested style arrays into the values that win; a node without a style gives an
 * empty object, so callers can read any property.
 */
function styleOf(node: TestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
}

/** Icons are glyphs of a fixed size, drawn as text that does not follow the font size. */
function isReadingText(node: TestInstance): boolean {
  // Text scales by default, so only an explicit `allowFontScaling` of false exempts a node.
  return node.type === 'TextInput' || (node.type === 'Text' && node.props.allowFontScaling !== false);
}

function describeNode(node: TestInstance): string {
  const { accessibilityLabel, testID } = node.props as { accessibilityLabel?: string; testID?: string };
  // Builds a name for failure messages; a node with neither label nor test id is named by its type
  // alone.
  return [node.type, accessibilityLabel ?? testID].filter(Boolean).join(' ');
}

/** Every place where a text, or a box around it, would cut the text off once it has grown. */
function clippedTexts(): string[] {
  // A set, so texts that give the same message are reported once.
  const faults = new Set<string>();
  for (const text of screen.container.queryAll(isReadingText)) {
    // An input keeps its words in props, the value before the placeholder, while a Text keeps them
    // in its children.
    const shown =
      text.type === 'TextInput' ? String(text.props.value ?? text.props.placeholder ?? '') : String(text.children.join(''));
    // Any line limit counts as a fault, even one the present words would fit in.
    if (text.props.numberOfLines !== undefined) faults.add(`"${shown}" is held to ${text.props.numberOfLines} line(s)`);
    if (text.props.adjustsFontSizeToFit) faults.add(`"${shown}" shrinks its own text`);
    // Starts at the text itself and climbs to the root, so a fixed height on a distant ancestor is
    // found too.
    for (let node: TestInstance | null = text; node !== null; node = node.parent) {
      const style = styleOf(node);
      for (const property of ['height', 'maxHeight'] as const) {
        // Only numbers count: a percentage or a `minHeight` passes. "Submit" inside a plain View
        // of height 40 gives `"Submit" sits in View with height 40`.
        if (typeof style[property] === 'number') {
          faults.add(`"${shown}" sits in ${describeNode(node)} with ${property} ${style[property]}`);
        }
      }
    }
  }
  return [...faults];
}

describe('text at twice the normal size', () => {
  beforeEach(() => {
    const window = Dimensions.get('window');
    const screenSize = Dimensions.get('screen');
    // The spreads keep the width and height, so only the font scale differs. Code that reads it
    // through Dimensions or through PixelRatio gets 2 either way.
    Dimensions.set({ window: { ...window, fontScale: FONT_SCALE }, screen: { ...screenSize, fontScale: FONT_SCALE } });
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(FONT_SCALE);
    stubFetch(answers);
  });

  afterEach(() => jest.restoreAllMocks());

  it.each(SCREENS)('is never cut off on %s', async (_name, route, Component, params, shows) => {
    await renderScreen(route, Component, { params, user });
    await settle();
    // Must come before the clipping check, because a screen with no text would have no faults to
    // report.
    expect(screen.getAllByText(shows).length).toBeGreaterThan(0);
    // Compared with an empty list and not by length, so a failure prints each offending text and
    // box.
    expect(clippedTexts()).toEqual([]);
  });

  // Grown text makes the menu taller than a screen: every entry must sit in a view that scrolls to it.
  it('lets every entry of the side menu be scrolled to', async () => {
    await renderScreen('Sidebar', SidebarScreen, { user });
    await settle();
    // Climbs the parents until it meets the host scroll view; running past the root gives false.
    const inScroll = (node: TestInstance | null): boolean =>
      node !== null && (node.type === 'RCTScrollView' || inScroll(node.parent));
    // The close button is not a menu entry, so it may stay outside the scrolling view.
    const entries = screen.getAllByRole('button').filter((control) => control.props.accessibilityLabel !== 'Close menu');
    // Guards the next check, which would pass on an empty list.
    expect(entries.length).toBeGreaterThan(5);
    expect(entries.filter((entry) => !inScroll(entry)).map(describeNode)).toEqual([]);
  });

  it('keeps "Back to Home" below the confirmation\'s text, laid over none of it', async () => {
    await renderScreen('SuccessPickup', SuccessPickup, { params: { pickupNo: 'PK0011' }, user });
    await settle();
    // An absolute position takes the button out of the layout flow, so growing text would run
    // underneath it and not push it down.
    expect(styleOf(screen.getByRole('button', { name: 'Back to Home' })).position).not.toBe('absolute');
  });

  // An icon sits in a box of its own size (the tab's circle, the card's status column): grown
  // with the text, it would stick out of it or be clipped.
  it.each([
    ['the main tabs', 'BottomNavigation', BottomNavigation, 'Home', 3],
    ['the request history', 'RequestHistory', RequestHistory, 'Req ID: TV2403200011', 1],
  ] as const)('keeps the icons of %s at their own size', async (_name, route, Component, shows, least) => {
    await renderScreen(route, Component, { user });
    await settle();
    expect(screen.getAllByText(shows).length).toBeGreaterThan(0);
    // Icons are Text nodes too, so they are told apart by a font family containing "material", in
    // any letter case.
    const glyphs = screen.container.queryAll(
      (node) => node.type === 'Text' && /material/i.test(String(styleOf(node).fontFamily ?? '')),
    );
    // `least` is 3 for the tabs and 1 for the history, so the check below cannot pass merely
    // because no icon was found.
    expect(glyphs.length).toBeGreaterThanOrEqual(least);
    // The prop must be exactly false; left undefined, the glyph would grow with the font size.
    expect(glyphs.filter((glyph) => glyph.props.allowFontScaling !== false).map(describeNode)).toEqual([]);
  });
});
