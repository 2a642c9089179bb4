/*
 * Drives lazily loaded routes through a mocked code fetch that the test settles by hand, so the
 * waiting, failed and loaded states can be checked one after another. The routes share the
 * loader's module state, so the order of the tests matters: the second relies on the code the
 * first one fetched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { loadLater } from './loadLater';

const page = (text: string) => () => () => <Text>{text}</Text>;
const mockCode = { laterScreens: { Contactus: page('Contact page'), Otp: page('Code page'), Sidebar: page('Menu') } };

// Each fetch of the later screens' code, as the web makes it, answered by the test.
const mockFetches: { settle: (arrived: boolean) => void }[] = [];
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with `mock`.
jest.mock('./laterCode', () => ({
  laterCode: () =>
    new Promise((resolve, reject) =>
      mockFetches.push({ settle: (arrived) => (arrived ? resolve(mockCode) : reject(new Error('Loading module failed.'))) }),
    ),
}));

const Contactus = loadLater('Contactus')();
const Otp = loadLater('Otp')();
const Sidebar = loadLater('Sidebar')();

/**
 * Settles the newest fetch; the async act lets the promise's handlers and the renders they cause
 * finish before the next check.
 */
const answer = (arrived: boolean) => act(async () => mockFetches[mockFetches.length - 1].settle(arrived));
const retries = () => screen.getAllByRole('button', { name: 'Try again' });

describe('the later screens', () => {
  it('wait on their code, show a message with a retry while it cannot be fetched, then their screens', async () => {
    // A route opened on top of another, as the login screen opens the main tabs and then the code screen.
    await render(
      <View>
        <Contactus />
        <Otp />
      </View>,
    );
    expect(screen.getAllByLabelText('Please wait')).toHaveLength(2);
    // Both routes ask, but the second finds the first one's fetch still pending.
    expect(mockFetches).toHaveLength(1);

    await answer(false);
    expect(screen.getAllByRole('alert')[0]).toHaveTextContent('This screen could not be loaded. Check the connection and try again.');
    expect(retries()).toHaveLength(2);
    expect(screen.queryByText('Code page')).toBeNull();

    await act(() => fireEvent.press(retries()[1]));
    // Only the pressed route waits again; the other keeps its message.
    expect(screen.getAllByLabelText('Please wait')).toHaveLength(1);
    await answer(false);
    expect(retries()).toHaveLength(2);

    await act(() => fireEvent.press(retries()[1]));
    await answer(true);
    expect(screen.getByText('Code page')).toBeTruthy();
    // This route's retry was never pressed: the code's arrival is told to each waiting route.
    expect(screen.getByText('Contact page')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The first fetch plus one for each of the two retries.
    expect(mockFetches).toHaveLength(3);
  });

  it('are shown at once, without fetching again, once the code is there', async () => {
    await render(<Sidebar />);
    expect(screen.getByText('Menu')).toBeTruthy();
    expect(mockFetches).toHaveLength(3);
  });
});
