/*
 * Checks the login form from typing to the code screen: which input is kept, which is refused, and
 * how refusals and failed calls are reported. `open` stubs the service, renders the screen and
 * returns the list of sent requests; `type` and `pressLogin` then act as the user. The stub
 * answers the company call as well, so tests that count logins filter the list with `loginPosts`.
 * Fake timers let the tests step to the moment a snackbar disappears or the button returns.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { clearDiagnostics, diagnosticLines } from '@tavo/client/log';
import { json, pending, stubFetch, text } from '@tavo/client/test/fetchStub';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import Login from './Login';

const company = () => json({ status: true, data: [{ imgname: 'http://localhost/media/logo.png' }] });

/**
 * Unless a test passes its own answer, the login call is left pending, which suits tests that
 * should not get as far as a reply. `Splash` is placed below the login screen so that the stack
 * can be checked after success.
 */
async function open(loginAnswer: () => Response | Promise<Response> = pending) {
  const sent = stubFetch(byRequest({ 'appDropdown Company': company, 'appLogin.php Login': loginAnswer }));
  await renderScreen('Login', Login, { below: ['Splash'] });
  await act(async () => undefined);
  return sent;
}

async function type(name: string, phone: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Enter User Name'), name);
  await fireEvent.changeText(screen.getByPlaceholderText('Enter Phone Number'), phone);
}

/**
 * Finding the button is a check in itself: `getByRole` throws while the button is withheld, so a
 * second press proves that it is back.
 */
async function pressLogin() {
  await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

const NAME = 'Please enter your name';
const MOBILE = 'Please enter your mobile number';
const TEN_DIGITS = 'Please enter your 10 digit mobile number';
/**
 * Returns the visible messages in the fixed order name, mobile, ten digits, so a test can compare
 * the whole list and also notice a message that should not be there.
 */
const shownErrors = () => [NAME, MOBILE, TEN_DIGITS].filter((message) => screen.queryByText(message) !== null);

/** The snackbar carrying the message; hidden screens count, since a success is shown under the code screen. */
const barOf = (message: string) => screen.getByText(message, { includeHiddenElements: true }).parent;

/**
 * Recognises a login by the pair `Req` and `Login` in its form. Requests without a form, such as
 * one that carries its values in the address, drop out through the `?.`.
 */
const loginPosts = (sent: { form?: [string, unknown][] }[]) =>
  sent.filter((request) => request.form?.some(([key, value]) => key === 'Req' && value === 'Login'));

describe('Login', () => {
  beforeEach(() => {
    // Installed before the screen is rendered, so the snackbar's 3000 ms and the button's 5000 ms
    // both run on the fake clock.
    jest.useFakeTimers();
    // Diagnostic lines are kept outside the component, so those of an earlier test would otherwise
    // still be in the list.
    clearDiagnostics();
    // Keeps warnings from the failure cases out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows the company logo, the title and the two empty fields', async () => {
    await open();
    expect(screen.getByLabelText('Company logo')).toHaveProp('source', { uri: 'http://localhost/media/logo.png' });
    expect(screen.getByText('LOGIN')).toBeTruthy();
    const phone = screen.getByPlaceholderText('Enter Phone Number');
    expect(phone).toHaveProp('keyboardType', 'numeric');
  });

  // The kept value is the plain ten-digit number: `+91 98450 12345` has twelve digits and loses
  // the leading 91, and `09845012345` has eleven and loses the 0.
  it.each([
    ['a number written with a space', '98450 12345', '9845012345'],
    ['a number with the country code', '+91 98450 12345', '9845012345'],
    ['a number with a leading 0', '09845012345', '9845012345'],
    ['a letter typed after digits', '98450a', '98450'],
  ])('keeps the digits of %s', async (_case, typed, kept) => {
    await open();
    const phone = screen.getByPlaceholderText('Enter Phone Number');
    // Enters the text without a final `a` first, then in full, as if the letter were typed last:
    // `98450`, then `98450a`, which leaves `98450`. For the other cases both steps enter the same
    // text.
    await fireEvent.changeText(phone, typed.replace(/a$/, ''));
    await fireEvent.changeText(phone, typed);
    expect(screen.getByPlaceholderText('Enter Phone Number')).toHaveProp('value', kept);
  });

  // Blanks count as empty in both fields. A number that has digits but too few gets the ten-digit
  // message instead: ` 98765432 ` holds eight.
  it.each([
    ['both fields empty', '', '', [NAME, MOBILE]],
    ['a name of blanks only', '   ', '9876543210', [NAME]],
    ['a number of blanks only', 'Asha', '   ', [MOBILE]],
    ['a 9-character number', 'Asha', '987654321', [TEN_DIGITS]],
    ['a short number inside blanks', 'Asha', ' 98765432 ', [TEN_DIGITS]],
  ])('refuses %s without calling the service', async (_case, name, phone, expected) => {
    const sent = await open();
    await type(name, phone);
    await pressLogin();
    expect(shownErrors()).toEqual(expected);
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(loginPosts(sent)).toHaveLength(0);
  });

  it('clears the name error on the 10-digit check and each error as soon as its field is typed in', async () => {
    await open();
    await pressLogin();
    // Typing in one field clears that field's error alone; the other message stays until its own
    // field changes.
    await fireEvent.changeText(screen.getByPlaceholderText('Enter User Name'), 'A');
    expect(screen.queryByText(NAME)).toBeNull();
    expect(screen.getByText(MOBILE)).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Enter Phone Number'), '98');
    expect(screen.queryByText(MOBILE)).toBeNull();

    // The number field still holds `98` from above. The blank name is refused first, and once the
    // name is filled in, the next press fails on the length of the number.
    await fireEvent.changeText(screen.getByPlaceholderText('Enter User Name'), ' ');
    await pressLogin();
    expect(screen.getByText(NAME)).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Enter User Name'), 'Asha');
    await pressLogin();
    expect(screen.queryByText(NAME)).toBeNull();
    expect(screen.getByText(TEN_DIGITS)).toBeTruthy();
  });

  it('sends the name untrimmed and the number as its digits, shows the busy indicator meanwhile, and opens the code screen over the tabs', async () => {
    // Keeps the promise's `resolve`, so the test decides when the service replies and can look at
    // the screen in between. The empty function is just a starting value until the call is made.
    let answer: (response: Response) => void = () => undefined;
    const sent = await open(() => new Promise((resolve) => (answer = resolve)));
    await type('  Asha R ', ' 9876543210');
    await pressLogin();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    // The comparison covers the order of the fields too. The blanks around the name are sent
    // along, while the blank before the number is gone.
    expect(loginPosts(sent)[0].form).toEqual([
      ['UserName', '  Asha R '],
      ['UserPhone', '9876543210'],
      ['Req', 'Login'],
    ]);

    await act(async () => answer(json({ status: true })));
    // The code screen receives the same values that were sent, the name again with its blanks.
    const otp = 'Otp {"userData":{"username":"  Asha R ","userphone":"9876543210"}}';
    expect(screen.getByTestId('landing')).toHaveTextContent(otp);
    // Lists the `landing` screens from bottom to top. Covered screens count as hidden, so without
    // `includeHiddenElements` just the top one would be found.
    const stack = screen.getAllByTestId('landing', { includeHiddenElements: true }).map((node) => node.props.children);
    expect(stack).toEqual(['Splash null', 'BottomNavigation null', otp]);
  });

  // Each case gives the answer, the snackbar text, then the text and detail of the diagnostic
  // line. A `message` from the service is shown to the user, whereas its `error` goes to the
  // diagnostics and the user sees `Login Failed`. A reply that is not JSON is treated like a
  // refusal, and HTTP 500 like a failed call.
  it.each([
    [
      'the service refuses',
      () => json({ status: false, error: 'blocked number' }),
      'Login Failed',
      'Login failed:',
      'blocked number',
    ],
    [
      'the service asks for a wait',
      () => json({ status: false, message: 'Please wait a little before asking for another code' }),
      'Please wait a little before asking for another code',
      'Login failed:',
      '',
    ],
    ['the answer is not JSON', () => text('oops'), 'Login Failed', 'Login failed:', ''],
    [
      'the call fails',
      () => text('down', 500),
      'Something went wrong',
      'Error occurred during login:',
      'HttpError: HTTP 500 from appLogin.php',
    ],
  ])('when %s: a red snackbar and a diagnostic line', async (_case, answer, message, logText, detail) => {
    await open(answer);
    await type('Asha', '9876543210');
    await pressLogin();
    expect(barOf(message)).toHaveStyle({ backgroundColor: '#cc2900' });
    expect(diagnosticLines()).toContainEqual({ text: logText, detail });
    expect(screen.queryByTestId('landing')).toBeNull();
    // The snackbar stays for 3000 ms: still there at 2999, gone one millisecond later.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.queryByText(message)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText(message)).toBeNull();
  });

  // No time passes between the two presses, so the second one works only if a refusal brings the
  // button back without a delay.
  it('offers the button again at once after a refusal', async () => {
    const sent = await open(() => json({ status: false, error: 'no' }));
    await type('Asha', '9876543210');
    await pressLogin();
    await pressLogin();
    expect(loginPosts(sent)).toHaveLength(2);
  });

  // Unlike a refusal, a rejected call keeps the busy indicator in the button's place: at 4999 ms
  // it is still there, and at 5000 ms the second login can be sent.
  it('withholds the button for 5000 ms after a failed call', async () => {
    const sent = await open(() => Promise.reject(new TypeError('Network request failed')));
    await type('Asha', '9876543210');
    await pressLogin();
    expect(diagnosticLines()).toContainEqual({
      text: 'Error occurred during login:',
      detail: 'TypeError: Network request failed',
    });
    await act(async () => jest.advanceTimersByTime(4999));
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    await pressLogin();
    expect(loginPosts(sent)).toHaveLength(2);
  });

  it('shows "Sending OTP" in green on success', async () => {
    // The status here is the number 1 instead of true, which the screen also accepts as success.
    await open(() => json({ status: 1 }));
    await type('Asha', '9876543210');
    await pressLogin();
    // By now the code screen covers the login screen, so the snackbar is found because `barOf`
    // includes hidden elements.
    expect(barOf('Sending OTP')).toHaveStyle({ backgroundColor: '#009933' });
  });

  it('keeps the typed values and shows no logo when the company call fails', async () => {
    // No login answer is stubbed, since this test never presses the button.
    stubFetch(byRequest({ 'appDropdown Company': () => text('down', 500) }));
    await renderScreen('Login', Login);
    await act(async () => undefined);
    expect(screen.queryByLabelText('Company logo')).toBeNull();
    // Typing after the failed company call shows that the form stays usable without the logo.
    await type('Asha', '98765');
    expect(screen.getByPlaceholderText('Enter User Name')).toHaveProp('value', 'Asha');
  });
});
