/*
 * Opens the side menu through the real home screen and checks its entries, its closing and the
 * logout question. `answer` stubs the service and has to run before `openMenu`, which renders the
 * screen, waits for the answers and presses the menu button. Other routes show up as a `landing`
 * element with their name and parameters. The logout tests run on fake timers, so that `wait` can
 * step to the exact millisecond at which the question runs out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';
import { json, stubFetch, text } from '@tavo/client/test/fetchStub';
import { serviceWebAddress } from '../../api/config';
import { getHomeNews } from '../../api/ServiceApi';
import { session } from '../../api/session';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import HomeScreen from '../home/HomeScreen';
import SidebarScreen from './Sidebar';

const logo = 'http://localhost/media/logo.png';

/**
 * The company answer can be replaced to try a failure; news and logout succeed in all tests. The
 * returned list holds the requests sent so far and keeps growing as the test goes on.
 */
function answer(company: () => Response = () => json({ status: true, data: [{ imgname: logo }] })) {
  return stubFetch(
    byRequest({
      'appDropdown News': () => json({ status: true, data: [{ description: 'x', imgname: null }] }),
      'appDropdown Company': company,
      'appLogin.php Logout': () => json({ status: true }),
    }),
  );
}

const press = async (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
/**
 * Moving the clock inside `act` applies the state updates a timer causes before the next check.
 */
const wait = async (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const question = () => screen.queryByText('Are you sure you want to logout?');
const landing = () => screen.queryByTestId('landing');

/**
 * Hands back the render result, because one test needs its `navigation` to return from a screen
 * opened on top.
 */
async function openMenu() {
  const view = await renderScreen('Home', HomeScreen);
  await act(async () => undefined);
  await press('Open menu');
  return view;
}

describe('the side menu', () => {
  // Undoes the spy on `Share.share`, so that it does not carry over into later tests.
  afterEach(() => jest.restoreAllMocks());

  it('shows its entries, the logo in its header, and a touch on the dimming layer closes it', async () => {
    answer();
    await openMenu();
    // `arrayContaining` lets further buttons be present, such as those of the home screen behind
    // the menu.
    expect(screen.getAllByRole('button').map((entry) => entry.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Profile', 'Share app', 'Request History', 'Recent Request', 'Logout']),
    );
    // The group heading has the header role, so it is not among the buttons above.
    expect(screen.getByRole('header', { name: 'Request' })).toBeTruthy();
    // The three are the circle in the home header, the large logo at the foot of the home screen
    // and the one in the menu's own header.
    expect(screen.getAllByLabelText('Company logo')).toHaveLength(3);
    await press('Close menu');
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  });

  it('shows no logo when the company call fails', async () => {
    answer(() => text('down', 500));
    await openMenu();
    // Only the home header's touchable circle is left, empty.
    expect(screen.getAllByLabelText('Company logo')).toHaveLength(1);
  });

  it.each([
    ['Request History', 'RequestHistory null'],
    ['Recent Request', 'RecentRequest null'],
    ['Terms & Condition', 'TermsCondition null'],
    ['Privacy Policy', 'PrivacyPolicy null'],
    ['Contact Us', 'Contactus null'],
    ['Profile', 'BottomNavigation {"screen":"Profile"}'],
  ])('"%s" opens %s', async (entry, route) => {
    answer();
    await openMenu();
    await press(entry);
    expect(landing()).toHaveTextContent(route);
  });

  it('"Share app" shares the menu\'s message, with nothing after the address, and stays open', async () => {
    answer();
    // Stands in for the system's share sheet and answers as if the user had closed it without
    // sharing.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction, activityType: undefined });
    await openMenu();
    await press('Share app');
    expect(share).toHaveBeenCalledWith({
      message: `Check out this awesome Delivery app! \nTAVO-Home Delivery \n${serviceWebAddress}`,
    });
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  // Here the menu is a route of its own, so closing it goes back to the `Home` entry placed below
  // it.
  it('the unused Sidebar route shows the menu open', async () => {
    answer();
    await renderScreen('Sidebar', SidebarScreen, { below: ['Home'] });
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    await press('Close menu');
    expect(landing()).toHaveTextContent('Home null');
  });
});

describe('logout', () => {
  // The fake clock has to be in place before the menu is rendered, or the question's timer would
  // run on the real one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('logs out when the question runs out unanswered', async () => {
    answer();
    await openMenu();
    await press('Logout');
    expect(question()).toBeTruthy();
    // The question lasts 4000 ms: at 3999 nothing has happened yet, and one more millisecond logs
    // out.
    await wait(3999);
    expect(landing()).toBeNull();
    await wait(1);
    expect(landing()).toHaveTextContent('Login null');
  });

  it('logs out at once on "Confirm", and forgets the session token', async () => {
    session.setToken('session-abc');
    const sent = answer();
    await openMenu();
    // Proves that the token was being sent before logout; without this, its absence at the end
    // would show nothing.
    expect(sent.at(-1)?.headers.authorization).toBe('Bearer session-abc');
    await press('Logout');
    await press('Confirm');
    expect(landing()).toHaveTextContent('Login null');
    // Another call is made just to look at its headers, which no longer carry the token.
    await getHomeNews();
    expect(sent.at(-1)?.url).toMatch(/Req=News$/);
    expect(sent.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('runs only while the home screen is in front: a screen opened from the menu stops it until it is closed', async () => {
    answer();
    const { navigation } = await openMenu();
    await press('Logout');
    // Uses up 2000 of the 4000 ms before the question is covered. The 10000 ms that follow would
    // be more than enough to log out if the clock still ran.
    await wait(2000);
    await press('Request History');
    await wait(10000);
    expect(landing()).toHaveTextContent('RequestHistory null');
    await act(async () => navigation.goBack());
    expect(question()).toBeTruthy();
    // After the return the question takes its full 4000 ms again, not the 2000 ms that were left.
    await wait(3999);
    expect(screen.queryByText('Login null')).toBeNull();
    await wait(1);
    expect(landing()).toHaveTextContent('Login null');
  });

  it('a touch on the dimming layer stops it; reopening asks again for the full time', async () => {
    answer();
    await openMenu();
    await press('Logout');
    // Closing at 3000 ms leaves 1000 ms on the clock, yet neither the long wait while closed nor
    // the reopening uses them up: the full 4000 ms start afresh.
    await wait(3000);
    await press('Close menu');
    expect(question()).toBeNull();
    await wait(10000);
    expect(landing()).toBeNull();
    await press('Open menu');
    expect(question()).toBeTruthy();
    await wait(3999);
    expect(landing()).toBeNull();
    await wait(1);
    expect(landing()).toHaveTextContent('Login null');
  });
});
