/*
 * Draws the boundary around a child that throws an error and around one that never finishes
 * loading, and checks what takes the child's place. Each test starts with an empty diagnostic log,
 * because the first one compares the whole log and not just its last entry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { clearDiagnostics, diagnosticLines } from '@tavo/client/log';
import { ScreenBoundary } from './ScreenBoundary';

const MESSAGE = 'This screen could not be loaded. Check the connection and try again.';

describe('the screen boundary', () => {
  beforeEach(() => {
    clearDiagnostics();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows a message with "Try again" in place of a screen that fails to draw, and draws it again on the press', async () => {
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('no rows');
      return <Text>Drawn</Text>;
    }
    const retry = jest.fn();
    await render(
      <ScreenBoundary onRetry={retry}>
        <Fragile />
      </ScreenBoundary>,
    );
    expect(screen.getByText(MESSAGE)).toBeOnTheScreen();
    expect(diagnosticLines().map((line) => line.text)).toEqual(['A screen could not be shown:']);

    // Changed before the press, because the press clears the failure and draws the child again; a
    // child that still threw would bring the message straight back.
    broken = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Drawn')).toBeOnTheScreen();
    expect(screen.queryByText(MESSAGE)).toBeNull();
  });

  it('shows the busy indicator while a screen is still on its way', async () => {
    function Waiting(): never {
      // A component suspends by throwing a promise. This one never settles, so the fallback stays
      // up for the check.
      throw new Promise(() => undefined);
    }
    await render(
      <ScreenBoundary onRetry={() => undefined}>
        <Waiting />
      </ScreenBoundary>,
    );
    expect(screen.getByLabelText('Please wait')).toBeOnTheScreen();
  });
});
