import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderScreen } from '../test/render';
import { loadLater } from './loadLater';

const page = (text: string) => () => () => <Text>{text}</Text>;
const mockCode = { laterScreens: { Contactus: page('Contact page'), Otp: page('Code page') } };

// Each fetch of the later screens' code, as the web makes it, answered by the test.
const mockFetches: { settle: (arrived: boolean) => void }[] = [];
jest.mock('./laterCode', () => ({
  laterCode: () =>
    new Promise((resolve, reject) =>
      mockFetches.push({ settle: (arrived) => (arrived ? resolve(mockCode) : reject(new Error('Loading module failed.'))) }),
    ),
}));

const answer = (arrived: boolean) => act(async () => mockFetches[mockFetches.length - 1].settle(arrived));
const retry = () => screen.getByRole('button', { name: 'Try again' });

describe('a later screen', () => {
  it('waits on its code, shows a message with a retry while the code cannot be fetched, then the screen', async () => {
    await renderScreen('Contactus', loadLater('Contactus')());
    expect(screen.getByLabelText('Please wait')).toBeTruthy();

    await answer(false);
    expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be loaded. Check the connection and try again.');
    expect(screen.queryByText('Contact page')).toBeNull();

    await act(() => fireEvent.press(retry()));
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    await answer(false);
    expect(retry()).toBeTruthy();

    await act(() => fireEvent.press(retry()));
    await answer(true);
    expect(screen.getByText('Contact page')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mockFetches).toHaveLength(3);
  });

  it('is shown at once, without fetching again, once the code is there', async () => {
    await renderScreen('Otp', loadLater('Otp')());
    expect(screen.getByText('Code page')).toBeTruthy();
    expect(mockFetches).toHaveLength(3);
  });
});
