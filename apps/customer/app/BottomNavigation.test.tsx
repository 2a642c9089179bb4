/*
 * Checks the main tabs in three settings: the real navigator with stubbed answers, the bar alone
 * with a hand-made navigation object, and the tabs above a route stack when the back button is
 * pressed. The share sheet, the alerts and leaving the app are spied on instead of carried out,
 * and the spies are restored after each test. In the last group a list of handlers plays the
 * device, so the order in which components register decides who gets the press first.
 */
import { setStringAsync } from 'expo-clipboard';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Alert, BackHandler, Share } from 'react-native';
import { json, stubFetch } from '@tavo/client/test/fetchStub';
import { serviceWebAddress } from '../api/config';
import { byRequest } from '../test/http';
import { renderScreen } from '../test/render';
import BottomNavigation from './BottomNavigation';
import CustomTabBar from './CustomTabBar';

// The modules are required inside the factory because Jest lifts this call above the imports. The
// replacement shows one line of text by which the tests recognise the Profile tab.
jest.mock('../screens/account/ProfileScreen', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return {
    __esModule: true,
    default: function ProfileScreen() {
      return createElement(Text, null, 'Profile page');
    },
  };
});

const tab = (name: string) => screen.getByRole('tab', { name });
const pressButton = async (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

async function renderTabs() {
  stubFetch(
    byRequest({
      'appDropdown News': () => json({ status: true, data: [{ description: 'Fresh news', imgname: null }] }),
      'appDropdown Company': () => json({ status: true, data: [{ imgname: 'http://localhost/media/logo.png' }] }),
    }),
  );
  await renderScreen('BottomNavigation', BottomNavigation);
  // An empty act gives the stubbed answers time to arrive and reach the screen before a test looks
  // at it.
  await act(async () => undefined);
}

describe('the main tabs', () => {
  let share: jest.SpyInstance;
  beforeEach(() => {
    share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction, activityType: undefined });
  });
  afterEach(() => jest.restoreAllMocks());

  it('start on Home with the three items in order', async () => {
    await renderTabs();
    expect(screen.getAllByRole('tab').map((item) => item.props.accessibilityLabel)).toEqual(['Home', 'Share', 'Profile']);
    expect(tab('Home')).toBeSelected();
    expect(screen.getByText('Fresh news')).toBeTruthy();
  });

  it('share from the bar with the trailing blank while Home stays active', async () => {
    await renderTabs();
    await act(async () => fireEvent.press(tab('Share')));
    // The text is compared exactly, so the blanks before the line breaks and the one after the
    // address are part of the rule.
    expect(share).toHaveBeenCalledWith({
      message: `Check out this awesome Delivery app! \nTAVO-Home Delivery \n${serviceWebAddress} `,
    });
    expect(tab('Home')).toBeSelected();
    expect(tab('Share')).not.toBeSelected();
    // Only the bar's own label: the Share tab's screen was never entered.
    expect(screen.getAllByText('Share')).toHaveLength(1);
  });

  // An AbortError means the customer closed the sheet, and nothing is said; another error has its
  // message shown as the alert's title.
  it.each([
    ['cancelled by the customer', new DOMException('Share canceled', 'AbortError'), []],
    ['that cannot open', new Error('Share is not supported in this browser'), ['Share is not supported in this browser']],
  ])('a share sheet %s shows the alerts %j', async (_case, failure, titles) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    share.mockRejectedValueOnce(failure);
    await renderTabs();
    await act(async () => fireEvent.press(tab('Share')));
    expect(alert.mock.calls.map(([title]) => title)).toEqual(titles);
  });

  it.each([
    ['copied', true, 'Link copied'],
    ['refused by the clipboard', false, 'The link could not be copied'],
  ])('where the sheet is missing, offers to copy the link and says when it is %s', async (_case, taken, said) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The clipboard call resolves to whether the text was taken, so a refusal arrives as false and
    // not as a rejection.
    const copy = jest.mocked(setStringAsync).mockResolvedValueOnce(taken);
    share.mockRejectedValueOnce(new Error('Share is not supported in this browser'));
    await renderTabs();
    await act(async () => fireEvent.press(tab('Share')));
    // The third argument of Alert.alert is the list of buttons, which is how the test gets at
    // their handlers.
    const buttons = alert.mock.calls[0][2] ?? [];
    expect(buttons.map((button) => button.text)).toEqual(['Copy link', 'OK']);
    // The alert is only a spy, so the press on "Copy link" is made by calling its handler.
    await act(async () => buttons[0].onPress?.());
    expect(copy).toHaveBeenCalledWith(serviceWebAddress);
    // The first alert was the offer to copy; the last one tells how the copying went.
    expect(alert.mock.calls.at(-1)?.[0]).toBe(said);
  });

  it('switch to Profile when opened with screen "Profile" while Home is active', async () => {
    await renderTabs();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open menu' })));
    // The role tells the two apart: the menu's "Profile" is a button, the bar's "Profile" is a
    // tab.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Profile' })));
    expect(tab('Profile')).toBeSelected();
    expect(screen.getByText('Profile page')).toBeTruthy();
    // Home comes back to the front first, since that is where the menu was opened.
    await act(async () => fireEvent.press(tab('Home')));
    // The menu closes with the move to Profile.
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  });
});

describe('pressing a tab item', () => {
  afterEach(() => jest.restoreAllMocks());

  const routes = ['Home', 'Share', 'Profile'].map((name) => ({ key: `${name}-key`, name }));

  // The last column is the route that navigate must receive; undefined means no call. With Profile
  // active, pressing Home gives one call with "Home", while pressing Share gives none and opens
  // the share sheet once.
  it.each([
    ['the active tab', 'Home', 'Home', undefined],
    ['another tab', 'Home', 'Profile', 'Profile'],
    ['Home from Profile', 'Profile', 'Home', 'Home'],
    ['Share', 'Profile', 'Share', undefined],
  ])('%s', async (_case, active, pressed, movesTo) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction, activityType: undefined });
    const navigation = { navigate: jest.fn(), emit: jest.fn() };
    const props = {
      state: { index: routes.findIndex((route) => route.name === active), routes },
      navigation,
      insets: { top: 0, bottom: 0, left: 0, right: 0 },
    } as unknown as BottomTabBarProps;
    await render(<CustomTabBar {...props} />);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: pressed })));
    // Comparing the whole list of calls also catches a second or an unwanted navigation.
    expect(navigation.navigate.mock.calls).toEqual(movesTo ? [[movesTo]] : []);
    expect(share).toHaveBeenCalledTimes(pressed === 'Share' ? 1 : 0);
  });
});

describe('the exit rule', () => {
  // The device's back button as on the phone: newest handler first, and leaving the app when none takes it.
  let handlers: Parameters<typeof BackHandler.addEventListener>[1][];
  let alert: jest.SpyInstance;
  let exit: jest.SpyInstance;

  beforeEach(() => {
    handlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      // indexOf gives -1 for a handler already removed, and splice(-1, 1) would then take out the
      // newest one. The shift turns -1 into 4294967295, which lies past the end, so a second
      // remove changes nothing.
      return { remove: () => handlers.splice(handlers.indexOf(handler) >>> 0, 1) };
    });
    exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    stubFetch(
      byRequest({
        'appDropdown News': () => json({ status: true, data: [{ description: 'x', imgname: null }] }),
        'appDropdown Company': () => json({ status: true, data: [{ imgname: 'http://localhost/media/logo.png' }] }),
      }),
    );
  });
  afterEach(() => jest.restoreAllMocks());

  const pressBack = async () =>
    act(async () => {
      // Goes from the newest handler to the oldest and stops at the first that returns true;
      // exitApp is reached only when all have declined.
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]({ type: 'hardwareBackPress', timeStamp: 0 })) return;
      BackHandler.exitApp();
    });

  // In the app the main tabs appear after the route stack is up, so their handler is asked first.
  function LaterTabs(props: object) {
    // The first render shows nothing; the effect that follows brings in the tabs, so their handler
    // lands behind the earlier ones in the list and is asked before them.
    const [shown, setShown] = useState(false);
    useEffect(() => setShown(true), []);
    return shown ? <BottomNavigation {...props} /> : null;
  }

  async function renderLaterTabs() {
    await renderScreen('BottomNavigation', LaterTabs, { below: ['Login'] });
    await act(async () => undefined);
  }

  // The spy records every alert, so only those with the exit title are counted.
  const exitAsked = () => alert.mock.calls.filter(([title]) => title === 'Exit App');

  it.each([
    ['the home screen is in front', async () => undefined],
    ['the side menu is open', () => pressButton('Open menu')],
  ])('asks "Exit App" when %s; "OK" leaves, "Cancel" stays', async (_case, arrange) => {
    await renderLaterTabs();
    await arrange();
    await pressBack();
    expect(exitAsked()).toHaveLength(1);
    const [, message, buttons, options] = exitAsked()[0];
    // The order of the buttons matters below, where they are pressed by index: 0 is "Cancel", 1 is
    // "OK".
    expect([message, buttons.map((b: { text: string }) => b.text), options]).toEqual([
      'Do you want to exit?',
      ['Cancel', 'OK'],
      { cancelable: false },
    ]);
    buttons[0].onPress?.();
    // This also shows that a handler took the press, since pressBack would otherwise have called
    // exitApp itself.
    expect(exit).not.toHaveBeenCalled();
    buttons[1].onPress();
    expect(exit).toHaveBeenCalledTimes(1);
    // No other route has come to the front, so the press did not go on to the route stack.
    expect(screen.queryByTestId('landing')).toBeNull();
  });

  it('leaves the press to the tabs while Profile is active', async () => {
    await renderLaterTabs();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Profile' })));
    await pressBack();
    expect(exitAsked()).toHaveLength(0);
    // The tab navigator took the press and went back from Profile to Home.
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });

  it('leaves the press to the route stack while a route lies on top, the menu still open on return', async () => {
    await renderLaterTabs();
    await pressButton('Open menu');
    await pressButton('Recent Request');
    expect(screen.getByTestId('landing')).toHaveTextContent('RecentRequest null');
    // The count is kept to show that coming back to Home sends no new request.
    const calls = jest.mocked(fetch).mock.calls.length;
    await pressBack();
    expect(exitAsked()).toHaveLength(0);
    expect(screen.queryByTestId('landing')).toBeNull();
    expect(jest.mocked(fetch).mock.calls).toHaveLength(calls);
    // "Logout" is an entry of the side menu, so finding it means the menu is still open.
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });
});
