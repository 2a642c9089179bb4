/*
 * Drives the code screen with a stubbed fetch and checks typing, verifying, resending and leaving.
 * Small helpers find a box by its accessibility label, replay a list of edits and Backspace
 * presses, and read back the digits, the highlighted box and the focus calls. The tests run on
 * fake timers, so the life of a snackbar can be stepped through. Those that inspect requests read
 * them from the list that stubFetch returns.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton, BackHandler, StyleSheet, TextInput } from 'react-native';
import { clearDiagnostics, diagnosticLines } from '@tavo/client/log';
import { json, pending, stubFetch, text } from '@tavo/client/test/fetchStub';
import { session } from '../../api/session';
import type { RouteName } from '../../app/routes';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import Otp from './Otp';

/**
 * The spaces matter: later tests expect name and number to reach the requests exactly like this,
 * untrimmed.
 */
const userData = { username: ' Asha ', userphone: ' 9876543210' };
/**
 * The routes lying under the code screen. Login and BottomNavigation must be there, because the
 * tests check that leaving returns to them and does not stack a second copy.
 */
const below: RouteName[] = ['Splash', 'Login', 'BottomNavigation'];
/**
 * jest.mocked changes only the type, so focus must already be a jest mock on the prototype. All
 * boxes share that one mock.
 */
const focus = jest.mocked(TextInput.prototype.focus);

/**
 * Boxes count from 1 here, as in their labels, while the screen's own indexes start at 0.
 */
const box = (n: number) => screen.getByLabelText(`Digit ${n} of 6`);
/**
 * An empty box prints as '_', which keeps positions visible: '48____' is two digits followed by
 * four empty boxes.
 */
const digits = () => [1, 2, 3, 4, 5, 6].map((n) => String(box(n).props.value || '_')).join('');
/**
 * The highlight is recognised by its border colour. Returning a list makes a test fail when no box
 * or more than one box is highlighted.
 */
const activeBox = () => [1, 2, 3, 4, 5, 6].filter((n) => StyleSheet.flatten(box(n).props.style).borderColor === '#4da6ff');
/**
 * Lists the boxes on which focus() was called, in call order and with repeats, by reading the
 * `this` of each call.
 */
const focusedBoxes = () =>
  focus.mock.contexts.map((input: { props: { accessibilityLabel?: string } }) => input.props.accessibilityLabel);

/**
 * The word 'Backspace' is replayed as a key press; other strings become the full new text of the
 * box, not a single key.
 */
type Step = [box: number, typed: string] | [box: number, 'Backspace'];

async function run(steps: Step[]) {
  // Each step is awaited before the next, so a step meets the state that the previous one left
  // behind.
  for (const [n, input] of steps) {
    if (input === 'Backspace')
      await fireEvent(box(n), 'keyPress', { nativeEvent: { key: 'Backspace' }, preventDefault: () => undefined });
    else await fireEvent.changeText(box(n), input);
  }
}

/**
 * Turns position into box number: '48' becomes [1, '4'] and [2, '8'].
 */
const typeCode = (code: string) => run([...code].map((digit, at): Step => [at + 1, digit]));

async function open(answer: () => Response | Promise<Response> = pending, user = {}) {
  // Only the code check gets an answer here. Tests that also ask for a new code build their own
  // stub with a Login answer.
  const sent = stubFetch(byRequest({ 'appLogin.php OTPCheck': answer }));
  const view = await renderScreen('Otp', Otp, { params: { userData }, below, user });
  return { sent, ...view };
}

const verify = () => fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
/**
 * Hidden screens are included, so this gives the whole stack of landing routes from bottom to top,
 * each as a name and its params, such as 'Login null'.
 */
const stack = () => screen.getAllByTestId('landing', { includeHiddenElements: true }).map((node) => node.props.children);

describe('Otp', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The focus mock and the diagnostic lines outlive a single test; without clearing them, calls
    // from an earlier test would be counted in the next.
    focus.mockClear();
    clearDiagnostics();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    // Puts back what was spied on: console.warn, and in the back button tests BackHandler and
    // Alert.
    jest.restoreAllMocks();
  });

  it('opens with six empty boxes, the first highlighted and none focused', async () => {
    await open();
    expect(screen.getByText('OTP')).toBeTruthy();
    expect(screen.getByLabelText('Tavo logo')).toBeTruthy();
    expect(digits()).toBe('______');
    expect(activeBox()).toEqual([1]);
    // The first highlight comes from the initial state alone; focus() has not been called.
    expect(focusedBoxes()).toEqual([]);
  });

  // The columns are the case name, the steps, the digits afterwards, the highlighted box and the
  // focus calls in order. In the replacing case '4' moves to box 2, then '47' in box 1 keeps its
  // last character and moves to box 2 again, so that label appears twice. In the long Backspace
  // case three digits focus boxes 2, 3 and 4; Backspace in the empty box 4 goes back to 3 with its
  // digit intact, and the next one clears it, leaving '12____'.
  it.each<[string, Step[], string, number, string[]]>([
    [
      'six digits in a row walk to the last box',
      [
        [1, '4'],
        [2, '8'],
        [3, '1'],
        [4, '5'],
        [5, '9'],
        [6, '2'],
      ],
      '481592',
      6,
      ['Digit 2 of 6', 'Digit 3 of 6', 'Digit 4 of 6', 'Digit 5 of 6', 'Digit 6 of 6'],
    ],
    [
      'a digit over a digit replaces it and moves on',
      [
        [1, '4'],
        [1, '47'],
      ],
      '7_____',
      2,
      ['Digit 2 of 6', 'Digit 2 of 6'],
    ],
    ['a pasted code leaves its last digit and moves to the second box', [[1, '123456']], '6_____', 2, ['Digit 2 of 6']],
    [
      'a letter, a sign or a point changes nothing',
      [
        [1, '4'],
        [1, '4a'],
        [2, 'x'],
        [2, '-'],
        [2, '.'],
      ],
      '4_____',
      2,
      ['Digit 2 of 6'],
    ],
    [
      'emptying a box by its text moves nothing',
      [
        [1, '4'],
        [1, ''],
      ],
      '______',
      2,
      ['Digit 2 of 6'],
    ],
    [
      'Backspace in an empty box moves back without clearing, a second one clears',
      [
        [1, '1'],
        [2, '2'],
        [3, '3'],
        [4, 'Backspace'],
        [3, 'Backspace'],
      ],
      '12____',
      3,
      ['Digit 2 of 6', 'Digit 3 of 6', 'Digit 4 of 6', 'Digit 3 of 6'],
    ],
    [
      'Backspace on a digit clears it and keeps the focus there',
      [
        [1, '1'],
        [2, '2'],
        [2, 'Backspace'],
      ],
      '1_____',
      2,
      ['Digit 2 of 6', 'Digit 3 of 6'],
    ],
    ['Backspace in the empty first box does nothing', [[1, 'Backspace']], '______', 1, []],
    ['tapping into another box does not move the highlight', [[4, '7']], '___7__', 5, ['Digit 5 of 6']],
  ])('%s', async (_case, steps, expected, active, focused) => {
    await open();
    await run(steps);
    expect(digits()).toBe(expected);
    expect(activeBox()).toEqual([active]);
    expect(focusedBoxes()).toEqual(focused);
  });

  it('asks for all six digits, sends nothing, and clears the message on the next key press', async () => {
    const { sent } = await open();
    await typeCode('481592');
    // Leaves '48_592', five digits with a gap in the middle, so the check cannot pass on the last
    // box being filled.
    await run([[3, 'Backspace']]);
    await verify();
    expect(screen.getByText('Please enter a 6-digit OTP')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeTruthy();
    expect(sent).toHaveLength(0);
    // The key is not Backspace, so clearing the message is all this press does; no text changes.
    await fireEvent(box(5), 'keyPress', { nativeEvent: { key: '1' } });
    expect(screen.queryByText('Please enter a 6-digit OTP')).toBeNull();
  });

  it('shows the busy indicator instead of "Verify" while the code is checked', async () => {
    // The check is left without an answer, so the screen stays in its busy state while it is
    // inspected.
    const { sent } = await open(pending);
    await typeCode('481592');
    await verify();
    expect(screen.queryByRole('button', { name: 'Verify' })).toBeNull();
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    // The part up to /api/ is cut off before comparing. The space after UserPhone= is the one from
    // userData.
    expect(sent.map((request) => [request.method, request.url.replace(/^.*\/api\//, '')])).toEqual([
      ['GET', 'appLogin.php?CheckOtp=481592&UserPhone= 9876543210&Req=OTPCheck'],
    ]);
  });

  it("a right code replaces the stored user with the answer's record and brings the tabs to the front", async () => {
    const record = { user_id: '7', user_name: 'Asha', user_phone: '9876543210', user_code: 'TV0007' };
    // The stored user starts with an address that the new record lacks. The exact comparison below
    // would fail if the two were merged and not replaced.
    await open(() => json({ status: true, data: record, token: 'a'.repeat(32) }), {
      user_id: '1',
      user_address: 'MG Road',
    });
    await typeCode('481592');
    await verify();
    expect(session.get().record).toEqual(record);
    expect(screen.getByTestId('landing')).toHaveTextContent('BottomNavigation null');
    // The code screen is gone and the tabs appear once: the route already in the stack is brought
    // forward, not pushed again.
    expect(stack()).toEqual(['Splash null', 'Login null', 'BottomNavigation null']);
  });

  it('a code used up names the number, offers "Resend code", and a new code clears the boxes', async () => {
    const VOID = 'This code can no longer be used. Ask for a new code.';
    // The stub calls this variable afresh for each Login request, so reassigning it later turns
    // the refusal into a success within the same test.
    let resent: () => Response = () => json({ status: false, message: 'Please wait a little before asking for another code' });
    const sent = stubFetch(
      byRequest({
        'appLogin.php OTPCheck': () => json({ status: false, message: VOID, void: true }),
        'appLogin.php Login': () => resent(),
      }),
    );
    await renderScreen('Otp', Otp, { params: { userData }, below });
    await typeCode('481592');
    await verify();
    expect(screen.getByText(VOID)).toBeTruthy();
    expect(screen.getByText(`The code was sent to ${userData.userphone}`)).toBeTruthy();
    expect(screen.queryByText('Wrong OTP')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    expect(screen.getByText('Please wait a little before asking for another code')).toBeTruthy();
    expect(screen.getByText(VOID)).toBeTruthy();

    resent = () => json({ status: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    // The code check is a GET, so the optional chaining skips requests that carry no form. What
    // remains are the two resends, and at(-1) is the successful one.
    const logins = sent.filter((request) => request.form?.some(([key, value]) => key === 'Req' && value === 'Login'));
    expect(logins.at(-1)?.form).toEqual([
      ['UserName', userData.username],
      ['UserPhone', userData.userphone],
      ['Req', 'Login'],
    ]);
    expect(screen.queryByText(VOID)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Resend code' })).toBeNull();
    expect(digits()).toBe('______');
  });

  // The columns are the case name, the answer, the snackbar text and the logged detail. A refusal
  // is an ordinary answer and logs nothing under this text; only the failed call throws and leaves
  // a line. A refusal without a message falls back to 'Wrong OTP'.
  it.each([
    ['a wrong code', () => json({ status: false, message: 'Wrong OTP' }), 'Wrong OTP', undefined],
    ['a refusal without a reason', () => json({ status: false }), 'Wrong OTP', undefined],
    [
      'too many checks from one address',
      () => json({ status: false, message: 'Too many tries, please wait a little and try again' }),
      'Too many tries, please wait a little and try again',
      undefined,
    ],
    ['a failed call', () => text('down', 502), 'Something went wrong', 'HttpError: HTTP 502 from appLogin.php'],
  ])('%s keeps the digits, shows a red snackbar and offers "Verify" again', async (_case, answer, message, logged) => {
    const { sent } = await open(answer);
    await typeCode('481592');
    await verify();
    expect(screen.getByText(message).parent).toHaveStyle({ backgroundColor: '#cc2900' });
    expect(digits()).toBe('481592');
    // Nothing was stored as the signed-in user.
    expect(session.get().record).toEqual({});
    // When no such line exists, find gives undefined and so does the optional detail, which
    // matches the refusal rows.
    expect(diagnosticLines().find((line) => line.text === 'OTP Sending Error in login page')?.detail).toBe(logged);
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.queryByText(message)).toBeNull();
    await verify();
    // The digits were kept, so the second press passes the length check and sends again without
    // retyping.
    expect(sent).toHaveLength(2);
  });

  it('offers "Resend code" for a code that can no longer be used, and sends a new one to the same name and number', async () => {
    const message = 'This code can no longer be used. Ask for a new code.';
    const sent = stubFetch(
      byRequest({
        'appLogin.php OTPCheck': () => json({ status: false, message, void: true }),
        'appLogin.php Login': () => json({ status: true, message: 'OTP sent' }),
      }),
    );
    await renderScreen('Otp', Otp, { params: { userData }, below });
    await typeCode('481592');
    await verify();
    expect(screen.getByText(message)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    // The new code is requested with the name and number that came in the route params, spaces
    // included.
    expect(sent.at(-1)?.form).toEqual([
      ['UserName', userData.username],
      ['UserPhone', userData.userphone],
      ['Req', 'Login'],
    ]);
    expect(screen.getByText('Sending OTP')).toBeTruthy();
    expect(digits()).toBe('______');
  });

  describe('the back button', () => {
    // In a test the screen registers in the same commit as the navigation container, and before it
    // (child effects run first); on the phone the container's handler dates from start-up, so the
    // screen's newer one is offered the press first. That one is pressed here.
    async function openWithBack() {
      const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
      // Collects the handlers in the order of registration and takes one out again on remove(), so
      // a test can see whether the screen still listens.
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
        handlers.push(handler);
        return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
      });
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      await open();
      await typeCode('48');
      // Picked once, while the screen is mounted, because the array shrinks when handlers are
      // removed.
      const screenHandler = handlers[0];
      return {
        press: () => screenHandler({ type: 'hardwareBackPress', timeStamp: 0 }),
        alert,
        isRegistered: () => handlers.includes(screenHandler),
      };
    }

    // Checks the most recent dialog, then maps each button's text to its onPress. The screen gives
    // 'Cancel' no handler, which is why the callers use optional calls.
    function buttons(alert: jest.SpyInstance) {
      const [title, message, list, options] = alert.mock.calls.at(-1) as [string, string, AlertButton[], unknown];
      expect([title, message, options]).toEqual(['Exit', 'Are you sure you want to exit?', { cancelable: false }]);
      expect(list.map((button) => button.text)).toEqual(['Cancel', 'OK']);
      return Object.fromEntries(list.map((button) => [button.text, button.onPress]));
    }

    it('is always taken and asks first; "Cancel" keeps the screen and its digits', async () => {
      const { press, alert } = await openWithBack();
      expect(press()).toBe(true);
      const { Cancel } = buttons(alert);
      await act(async () => Cancel?.());
      expect(digits()).toBe('48____');
      expect(screen.queryByTestId('landing')).toBeNull();
      // Cancelling leaves the handler in place, so another press is taken and asks a second time.
      expect(press()).toBe(true);
      expect(alert).toHaveBeenCalledTimes(2);
    });

    it('"OK" returns to the login screen below and lets go of the back button', async () => {
      const { press, alert, isRegistered } = await openWithBack();
      press();
      const { OK } = buttons(alert);
      await act(async () => OK?.());
      expect(screen.getByTestId('landing')).toHaveTextContent('Login null');
      // Returning to Login drops the tabs as well as the code screen that lay above it.
      expect(stack()).toEqual(['Splash null', 'Login null']);
      expect(isRegistered()).toBe(false);
    });
  });
});
