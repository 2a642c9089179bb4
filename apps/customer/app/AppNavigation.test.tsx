/*
 * Runs the whole app with NetInfo and fetch replaced, to check how the connectivity gate covers
 * and uncovers the route stack. The gate's listener is caught in a variable shared by the tests,
 * so a change of connection can be reported at any moment after rendering. The longest test logs
 * in and half fills a pickup form before the connection drops, which shows that going offline
 * hides the screens without unmounting them.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { json, stubFetch } from '@tavo/client/test/fetchStub';
import { byRequest } from '../test/http';
import { session } from '../api/session';
import App from './App';

// Jest runs no dynamic import: the later screens' code is there from the start, as once it has arrived.
jest.mock('./screens', () => {
  const actual = jest.requireActual<typeof import('./screens')>('./screens');
  const { laterScreens } = jest.requireActual<typeof import('./laterScreens')>('./laterScreens');
  const later = laterScreens as Record<string, () => unknown>;
  // For a name found among the later screens, its entry is called right here and the result takes
  // the place in the table; the other screens stay as they are.
  return {
    ...actual,
    fetchLaterScreens: () => Promise.resolve({ laterScreens }),
    screens: Object.fromEntries(
      Object.entries(actual.screens).map(([name, screen]) => [name, later[name] ? later[name]() : screen]),
    ),
  };
});

type Listener = (state: NetInfoState) => void;

let listener: Listener | undefined;

/**
 * Plays a change of connection. The cast is enough because the gate reads nothing but isConnected;
 * before the gate has subscribed the call does nothing.
 */
async function report(isConnected: boolean | null) {
  await act(async () => listener?.({ isConnected } as NetInfoState));
}

/**
 * Renders the app with NetInfo's first answer given. The gate itself begins as connected, so the
 * value counts only once the fetch promise has resolved.
 */
async function start(initially: boolean | null) {
  jest.mocked(NetInfo.addEventListener).mockImplementation((next) => {
    listener = next as Listener;
    return () => undefined;
  });
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: initially } as NetInfoState);
  await render(<App />);
}

const offline = () => screen.queryByLabelText('No internet connection');

describe('the connectivity gate', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    stubFetch(byRequest({}));
  });
  afterEach(() => jest.useRealTimers());

  it('shows the splash screen first, then the offline picture once the first answer says offline', async () => {
    // A promise that never settles keeps the first answer out, so that only the listener can
    // change the gate's state.
    jest.mocked(NetInfo.fetch).mockReturnValue(new Promise(() => undefined));
    jest.mocked(NetInfo.addEventListener).mockImplementation((next) => {
      listener = next as Listener;
      return () => undefined;
    });
    await render(<App />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await report(false);
    expect(offline()).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    // The splash screen is still mounted under the picture: the plain query skips hidden elements,
    // this one includes them.
    expect(screen.getByTestId('splash', { includeHiddenElements: true })).toBeTruthy();
  });

  // The gate treats everything but true as offline, so null covers the app just as false does.
  it.each([
    ['no connection', false],
    ['a report without a value', null],
  ])('covers everything with the offline picture on %s', async (_case, value) => {
    await start(true);
    // Lets the first answer (true) arrive before the report; arriving later, it would uncover the
    // app again.
    await act(async () => undefined);
    await report(value);
    expect(offline()).toBeTruthy();
  });

  it('covers the app while offline and hands back the same screen, its draft and the session', async () => {
    stubFetch(
      byRequest({
        'appLogin.php Login': () => json({ status: true }),
        'appLogin.php OTPCheck': () => json({ status: true, data: { user_id: '7', user_name: 'Asha' }, token: 'T0k3n' }),
        'appDropdown TimeSlot': () => json({ status: true, data: [] }),
      }),
    );
    await start(true);
    // By 3000 ms the splash screen has given way to the login form, whose fields are filled in
    // next.
    await act(async () => jest.advanceTimersByTime(3000));
    await act(async () => fireEvent.changeText(screen.getByLabelText('Enter User Name'), 'Asha'));
    await act(async () => fireEvent.changeText(screen.getByLabelText('Enter Phone Number'), '9876543210'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
    for (const n of [1, 2, 3, 4, 5, 6]) {
      await act(async () => fireEvent.changeText(screen.getByLabelText(`Digit ${n} of 6`), String(n)));
    }
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Verify' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pickup Request' })));
    await act(async () => fireEvent.changeText(screen.getByLabelText('Pickup Details Name'), 'Ravi Stores'));

    await report(false);
    expect(offline()).toBeTruthy();
    // The field is hidden here, not gone: its text is found again below, which a freshly mounted
    // form would not have.
    expect(screen.queryByLabelText('Pickup Details Name')).toBeNull();
    await report(true);

    expect(offline()).toBeNull();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByLabelText('Pickup Details Name').props.value).toBe('Ravi Stores');
    expect(session.get()).toEqual({ token: 'T0k3n', record: { user_id: '7', user_name: 'Asha' } });
  });
});
