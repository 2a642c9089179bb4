/*
 * Renders the button ready, busy and disabled, and checks for each what is announced, whether a
 * press gets through and whether the label is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from './Button';

describe('Button', () => {
  it.each([
    ['ready', {}, 'Send', 1, { busy: false, disabled: false }],
    ['busy', { busy: true }, 'Please wait', 0, { busy: true, disabled: true }],
    ['disabled', { disabled: true }, 'Send', 0, { busy: false, disabled: true }],
  ])('%s: announced as its state, pressed only when ready', async (_state, flags, name, presses, state) => {
    const onPress = jest.fn();
    await render(<Button label="Send" onPress={onPress} {...flags} />);
    const button = screen.getByRole('button', { name, ...state });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    // Of the three rows just the busy one has a `busy` key, and there the spinner replaces the
    // label.
    expect(screen.queryByText('Send') !== null).toBe(!('busy' in flags));
  });
});
