/*
 * Checks the home screen alone, with its news, logo and side menu, and then the exit rule with the
 * screen inside the main tabs. Answers come from a stubbed fetch whose record of requests also
 * shows how often the service was asked. For the back button a list of handlers stands in for the
 * device, filled as the components register.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Alert, BackHandler } from 'react-native';
import type { NewsRecord } from '../api/records';
import { byRequest, json, stubFetch, text } from '../test/http';
import { renderScreen } from '../test/render';
import BottomNavigation from './BottomNavigation';
import HomeScreen from './HomeScreen';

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

const logo = 'http://localhost/media/logo.png';

/**
 * Only the news answer varies between tests; the company answer stays good. The returned list of
 * requests grows as the screen sends them.
 */
function answerNews(news: () => Response) {
  return stubFetch(
    byRequest({
      'appDropdown News': news,
      'appDropdown Company': () => json({ status: true, data: [{ imgname: logo }] }),
    }),
  );
}

/**
 * The varied record comes first and an older one follows, so the screen has to pick the first of
 * several.
 */
const newsWith = (record: NewsRecord) => () => json({ status: true, data: [record, { description: 'older' }] });

async function renderHome() {
  await renderScreen('Home', HomeScreen);
  await act(async () => undefined);
}

const press = async (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('the home screen', () => {
  // null and an address both lead to a picture: null to the packaged one, an address to the one it
  // names.
  it.each([
    ['null shows the packaged picture', null, require('../assets/delivery.png')],
    ['an address shows that picture', 'http://localhost/media/n.png', { uri: 'http://localhost/media/n.png' }],
  ])('news picture %s', async (_case, imgname, source) => {
    answerNews(newsWith({ description: 'Now in Pune', imgname }));
    await renderHome();
    expect(screen.getByText('Now in Pune')).toBeTruthy();
    expect(screen.getByLabelText('News picture').props.source).toEqual(source);
  });

  // The empty text differs from null here: null brings the packaged picture, the empty text brings
  // none.
  it.each([
    ['the empty text', newsWith({ description: 'Text only', imgname: '' })],
    ['a failed call', () => text('down', 500)],
    ['an answer without success', () => json({ status: false, data: [{ imgname: null }] })],
    ['an empty list', () => json({ status: true, data: [] })],
  ])('shows no news picture after %s', async (_case, news) => {
    answerNews(news);
    await renderHome();
    expect(screen.queryByLabelText('News picture')).toBeNull();
    // The logo proves that the screen itself was drawn, so the missing picture is not just a blank
    // page.
    expect(screen.getAllByLabelText('Company logo').length).toBeGreaterThan(0);
  });

  it('fetches news and logo once, the menu calling for its own logo', async () => {
    const sent = answerNews(newsWith({ description: 'x', imgname: null }));
    await renderHome();
    // Cuts each address down to what follows /api/ and sorts the result, so the order in which the
    // requests left does not matter.
    const asked = () => sent.map((request) => request.url.replace(/^.*\/api\//, '')).sort();
    // Company appears twice because the screen and its menu each ask for the logo.
    expect(asked()).toEqual(['appDropdown?Req=Company', 'appDropdown?Req=Company', 'appDropdown?Req=News']);
    await press('Open menu');
    await press('Open menu');
    // Opening and closing the menu adds no request to the three sent at the start.
    expect(asked()).toHaveLength(3);
  });

  it('menu button opens the side menu and a second press closes it', async () => {
    answerNews(newsWith({ description: 'x', imgname: null }));
    await renderHome();
    // "Logout" is an entry of the menu and serves as the sign that it is open.
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    await press('Open menu');
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    await press('Open menu');
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  });

  // The landing text gives the route opened and its parameters; both forms are opened with -1 for
  // a new entry.
  it.each([
    ['Pickup Request', 'Pickup {"pickup_data":-1}'],
    ['Purchase Request', 'Purchase {"purchase_data":-1}'],
  ])('"%s" opens a new form', async (label, landing) => {
    answerNews(newsWith({ description: 'x', imgname: null }));
    await renderHome();
    await press(label);
    expect(screen.getByTestId('landing')).toHaveTextContent(landing);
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
      // For a handler no longer in the list, indexOf gives -1, which the shift makes a huge index,
      // so splice removes nothing instead of the last handler.
      return { remove: () => handlers.splice(handlers.indexOf(handler) >>> 0, 1) };
    });
    exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    answerNews(newsWith({ description: 'x', imgname: null }));
  });
  afterEach(() => jest.restoreAllMocks());

  const pressBack = async () =>
    act(async () => {
      // Returning at the first handler that answers true keeps the older ones from being asked, as
      // on the phone.
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]({ type: 'hardwareBackPress', timeStamp: 0 })) return;
      BackHandler.exitApp();
    });

  // In the app the main tabs appear after the route stack is up, so their handler is asked first.
  function LaterTabs(props: object) {
    // Starts hidden and shows the tabs from an effect, which puts their back handler after those
    // registered in the first render.
    const [shown, setShown] = useState(false);
    useEffect(() => setShown(true), []);
    return shown ? <BottomNavigation {...props} /> : null;
  }

  async function renderTabs() {
    await renderScreen('BottomNavigation', LaterTabs, { below: ['Login'] });
    await act(async () => undefined);
  }

  const exitAsked = () => alert.mock.calls.filter(([title]) => title === 'Exit App');

  it.each([
    ['the home screen is in front', async () => undefined],
    ['the side menu is open', () => press('Open menu')],
  ])('asks "Exit App" when %s; "OK" leaves, "Cancel" stays', async (_case, arrange) => {
    await renderTabs();
    await arrange();
    await pressBack();
    expect(exitAsked()).toHaveLength(1);
    const [, message, buttons, options] = exitAsked()[0];
    expect([message, buttons.map((b: { text: string }) => b.text), options]).toEqual([
      'Do you want to exit?',
      ['Cancel', 'OK'],
      { cancelable: false },
    ]);
    // "Cancel" may come without a handler, hence the optional call; "OK" must have one.
    buttons[0].onPress?.();
    expect(exit).not.toHaveBeenCalled();
    buttons[1].onPress();
    // The single call comes from the "OK" button, as none had been made before it was pressed.
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('landing')).toBeNull();
  });

  it('leaves the press to the tabs while Profile is active', async () => {
    await renderTabs();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Profile' })));
    await pressBack();
    // The exit question belongs to Home: with Profile in front the press only leads back to the
    // Home tab.
    expect(exitAsked()).toHaveLength(0);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  });

  it('leaves the press to the route stack while a route lies on top, the menu still open on return', async () => {
    await renderTabs();
    await press('Open menu');
    await press('Recent Request');
    expect(screen.getByTestId('landing')).toHaveTextContent('RecentRequest null');
    // Taken while the other route is in front, so the comparison after going back shows whether
    // Home asked the service again.
    const calls = jest.mocked(fetch).mock.calls.length;
    await pressBack();
    expect(exitAsked()).toHaveLength(0);
    expect(screen.queryByTestId('landing')).toBeNull();
    expect(jest.mocked(fetch).mock.calls).toHaveLength(calls);
    // The menu was open when the route was opened and must be found that way, so Home has kept its
    // state.
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });
});
