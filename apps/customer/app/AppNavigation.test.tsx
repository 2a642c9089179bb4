import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';
import { byRequest, stubFetch } from '../test/http';
import { session } from '../api/session';
import App from './App';

type Listener = (state: NetInfoState) => void;

let listener: Listener | undefined;

async function report(isConnected: boolean | null) {
  await act(async () => listener?.({ isConnected } as NetInfoState));
}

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
  });

  it.each([
    ['no connection', false],
    ['a report without a value', null],
  ])('replaces everything with the offline picture on %s', async (_case, value) => {
    await start(true);
    await act(async () => undefined);
    await report(value);
    expect(offline()).toBeTruthy();
  });

  it('starts a new stack at the splash screen when the connection returns, keeping the session', async () => {
    await start(true);
    await act(async () => undefined);
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.queryByTestId('splash')).toBeNull();
    session.setToken('T0k3n');
    session.setRecord({ user_id: '7', user_name: 'Asha' });

    await report(false);
    expect(offline()).toBeTruthy();
    await report(true);
    expect(offline()).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(session.get()).toEqual({ token: 'T0k3n', record: { user_id: '7', user_name: 'Asha' } });
  });
});
