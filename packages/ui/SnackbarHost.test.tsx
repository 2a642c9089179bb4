/*
 * Mounts two owners under one host and drives them by presses, to check which of them can replace
 * or remove the single bar. The second owner can be unmounted, which exercises the cleanup in
 * `useSnackbar`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SnackbarHost, useSnackbar } from './SnackbarHost';

/** A stand-in screen with its own bar, put up and taken down by presses. */
function Owner({ name }: { name: string }) {
  const { show, hide } = useSnackbar();
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={`show ${name}`} onPress={() => show({ message: name })} />
      <Pressable accessibilityRole="button" accessibilityLabel={`hide ${name}`} onPress={hide} />
    </>
  );
}

function Screens() {
  const [second, setSecond] = useState(true);
  return (
    <SnackbarHost>
      <Owner name="first" />
      {second && <Owner name="second" />}
      <Pressable accessibilityRole="button" accessibilityLabel="leave second" onPress={() => setSecond(false)}>
        <Text>leave</Text>
      </Pressable>
    </SnackbarHost>
  );
}

/**
 * The async `act` lets state updates and effects settle before the next check.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
/**
 * The show and hide buttons carry these names in accessibility labels, not as text, so the query
 * finds the bar alone.
 */
const bars = () => ['first', 'second'].filter((name) => screen.queryByText(name) !== null);

describe('SnackbarHost', () => {
  it('shows one bar, the latest; a screen takes down only its own, and its bar goes with it', async () => {
    await render(<Screens />);
    await press('show first');
    await press('show second');
    expect(bars()).toEqual(['second']);
    // The bar now belongs to the second owner, so the first one's hide must leave it.
    await press('hide first');
    expect(bars()).toEqual(['second']);
    // No hide is pressed here: unmounting the owner takes its bar down.
    await press('leave second');
    expect(bars()).toEqual([]);
    await press('show first');
    await press('hide first');
    expect(bars()).toEqual([]);
  });
});
