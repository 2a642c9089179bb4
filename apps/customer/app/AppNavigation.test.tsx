import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';
import { byRequest, stubFetch } from '../test/http';
import { AppRoot } from './App';
import { createStore, set_login } from './store';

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
  const store = createStore();
  await render(<AppRoot store={store} />);
  return store;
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
    await render(<AppRoot store={createStore()} />);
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

  it('starts a new stack at the splash screen when the connection returns, keeping the user store', async () => {
    const store = await start(true);
    await act(async () => undefined);
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.queryByTestId('splash')).toBeNull();
    store.dispatch(set_login({ user_id: '7', user_name: 'Asha' }));

    await report(false);
    expect(offline()).toBeTruthy();
    await report(true);
    expect(offline()).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(store.getState().userDetails.userData).toEqual({ user_id: '7', user_name: 'Asha' });
  });
});

describe('the user store', () => {
  it('replaces the record whole, so fields the new record lacks are gone', () => {
    const store = createStore();
    store.dispatch(set_login({ user_id: '1', user_name: 'Asha', user_address: 'MG Road' }));
    store.dispatch(set_login({ user_id: '1', user_name: 'Asha R' }));
    expect(store.getState().userDetails.userData).toEqual({ user_id: '1', user_name: 'Asha R' });
  });
});
