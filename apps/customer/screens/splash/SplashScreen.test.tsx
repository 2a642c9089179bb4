/*
 * Checks that the splash screen opens Login after exactly 3000 ms, whatever becomes of the logo
 * request. Fake timers let each case stop one millisecond before the change.
 */
import { act, screen } from '@testing-library/react-native';
import { json, pending, stubFetch, text } from '@tavo/client/test/fetchStub';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import SplashScreen from './SplashScreen';

const logo = 'http://localhost/media/logo.png';

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the logo arrives', () => json({ status: true, data: [{ imgname: logo }] }), true],
    ['the logo request fails', () => text('down', 500), false],
    ['the logo request hangs', pending, false],
    ['the answer has no records', () => json({ status: true, data: [] }), false],
  ])('opens Login 3000 ms after first show when %s', async (_case, answer, showsLogo) => {
    stubFetch(byRequest({ 'appDropdown Company': answer }));
    await renderScreen('Splash', SplashScreen);
    // Lets the stubbed answer settle and render before the clock moves, so the logo check sees the
    // final state.
    await act(async () => undefined);
    expect(screen.queryByLabelText('Company logo') !== null).toBe(showsLogo);
    // 2999 ms must not navigate and one more must, which pins the delay from both sides.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.queryByTestId('landing')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('landing')).toHaveTextContent('Login null');
  });
});
