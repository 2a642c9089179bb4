/*
 * Runs the same checks on the pickup and purchase success screens, which differ in route,
 * parameter name and headline. Fake timers step through the appearance so its start, middle and
 * end can be read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../test/render';
import SuccessPickup from './SuccessPickup';
import SuccessPurchase from './SuccessPurchase';

const kinds = [
  {
    name: 'SuccessPickup',
    // The cast lets a plain number through a parameter typed as a string, which the case of 42
    // needs.
    render: (no: unknown) => renderScreen('SuccessPickup', SuccessPickup, { params: { pickupNo: no as string } }),
    headline: 'Your Pickup Request has been placed Successfully',
  },
  {
    name: 'SuccessPurchase',
    render: (no: unknown) => renderScreen('SuccessPurchase', SuccessPurchase, { params: { purchaseNo: no as string } }),
    headline: 'Your Purchase Request has been placed Successfully',
  },
];

const TEXTS = ['Thanks for placing your request', 'Kindly wait !! Our Delivery boy will contact you as soon as possible'];

describe.each(kinds)('$name', (kind) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The trailing space and the leading zeros would be lost if the number were trimmed or parsed.
  it.each([
    ['PK/0042 ', 'Request ID: PK/0042 '],
    [42, 'Request ID: 42'],
    ['007', 'Request ID: 007'],
  ])('shows the number %j character for character', async (no, line) => {
    await kind.render(no);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('fades and rises the texts in, swells the badge to 1.2 and settles it after 2000 ms', async () => {
    await kind.render('PK0011');
    // `texts` and `badge` are functions, so each check queries the tree as it is after the last
    // timer step.
    const texts = () => [kind.headline, 'Request ID: PK0011', ...TEXTS].map((text) => screen.getByText(text));
    const badge = () => screen.getByTestId('confirmation-badge');
    for (const text of texts()) expect(text).toHaveStyle({ opacity: 0, transform: [{ translateY: 50 }] });
    expect(badge()).toHaveStyle({ opacity: 0, transform: [{ scale: 0.8 }] });

    await act(async () => jest.advanceTimersByTime(1000));
    // Precision 1 accepts a difference below 0.05, as an animation frame need not fall exactly on
    // the midpoint.
    expect(badge().props.style.transform[0].scale).toBeCloseTo(1.2, 1);

    await act(async () => jest.advanceTimersByTime(1000));
    for (const text of texts()) expect(text).toHaveStyle({ opacity: 1, transform: [{ translateY: 0 }] });
    expect(badge()).toHaveStyle({ opacity: 1, transform: [{ scale: 1 }] });
  });

  it('goes back to the main tabs at once, before the appearance ends', async () => {
    await kind.render('PK0011');
    // No timer has been advanced here, so the button must work while the texts are still
    // transparent.
    await act(() => fireEvent.press(screen.getByLabelText('Back to Home')));
    expect(screen.getByTestId('landing')).toHaveTextContent('BottomNavigation null');
  });
});
