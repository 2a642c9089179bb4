/*
 * Mounts a small component on useRead and settles its loads by hand, so the text on screen shows
 * the hook's state between asking and answering. Rerendering with a second load plays the part of
 * changed inputs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useRead } from './useRead';

/** A load whose answer the test gives when it chooses. */
function deferred() {
  let answer: (value: string | undefined) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<string | undefined>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  // The load function is made once per deferred, so its identity holds across renders; the hook
  // asks again only when that identity changes.
  return { load: () => promise, answer, fail };
}

function Reader({ load }: { load: () => Promise<string | undefined> }) {
  const { value, waiting } = useRead(load);
  return <Text testID="read">{`${value ?? 'none'} ${waiting ? 'waiting' : 'settled'}`}</Text>;
}

const read = () => screen.getByTestId('read');

describe('the read hook', () => {
  it('waits for the first answer, then shows it', async () => {
    const first = deferred();
    await render(<Reader load={first.load} />);
    expect(read()).toHaveTextContent('none waiting');
    await act(async () => first.answer('news'));
    expect(read()).toHaveTextContent('news settled');
  });

  it('drops an answer to a load that has since been replaced', async () => {
    const [first, second] = [deferred(), deferred()];
    const view = await render(<Reader load={first.load} />);
    await view.rerender(<Reader load={second.load} />);
    // The rerender ran the first effect's cleanup, so this answer is ignored and the second load
    // is still the one awaited.
    await act(async () => first.answer('stale'));
    expect(read()).toHaveTextContent('none waiting');
    await act(async () => second.answer('fresh'));
    expect(read()).toHaveTextContent('fresh settled');
  });

  it.each([
    ['fails', (load: ReturnType<typeof deferred>) => load.fail(new Error('down'))],
    ['answers without a value', (load: ReturnType<typeof deferred>) => load.answer(undefined)],
  ])('keeps what it showed when the next load %s', async (_case, end) => {
    const [first, second] = [deferred(), deferred()];
    const view = await render(<Reader load={first.load} />);
    await act(async () => first.answer('news'));
    await view.rerender(<Reader load={second.load} />);
    // The value is kept from the first load, but the load that settled last is not the current
    // one, hence 'news' and 'waiting' together.
    expect(read()).toHaveTextContent('news waiting');
    await act(async () => end(second));
    // A rejection and an undefined answer both settle with undefined, which falls back to the last
    // value while marking the second load as settled.
    expect(read()).toHaveTextContent('news settled');
  });
});
