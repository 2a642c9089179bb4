/*
 * Checks sign-in at two levels: the phone helpers as plain functions, then the whole app driven
 * through its fields and buttons. In the second group `stubFetch` stands in for the network and is
 * set before `renderApp`, so the first request already meets the stub. Outcomes are read from the
 * screen, the recorded request bodies and the session's token.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { json, pending, stubFetch } from '@tavo/client/test/fetchStub';
import { session } from '../api/session';
import { byRoute } from '../test/http';
import { RIDER, renderApp, setOnline } from '../test/app';
import { NO_ANSWER, phoneNumber, typedPhone } from './SignIn';

const bodyOf = (init: RequestInit) => JSON.parse(String(init.body));

describe('the phone number', () => {
  // The refused rows mark the edges: nine digits are too few, eleven remain after +91 is dropped,
  // and 91 without its plus is not taken as a prefix, which leaves twelve.
  it.each([
    ['9845012345', '9845012345'],
    ['98450 12345', '9845012345'],
    ['+91 98450 12345', '9845012345'],
    ['09845012345', '9845012345'],
    ['984501234', undefined],
    ['+9198450123456', undefined],
    ['91 98450 12345', undefined],
  ])('%s is read as %s', (typed, number) => {
    expect(phoneNumber(typed)).toBe(number);
  });

  it('keeps digits, spaces and a leading plus as typed, never letters', () => {
    expect(typedPhone('+91 98a45b0')).toBe('+91 98450');
    // A plus is kept only as the first character, so this one goes while the digits around it
    // stay.
    expect(typedPhone('98+45')).toBe('9845');
  });
});

describe('signing in', () => {
  // Silences `console.warn` during these tests; the matching `afterEach` restores it so the spy
  // does not leak into others.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  const typePhone = (text: string) => fireEvent.changeText(screen.getByLabelText('Mobile number'), text);
  const press = async (name: string) => fireEvent.press(screen.getByRole('button', { name }));

  it('sends the bare number, then the code, and opens the jobs under the name the service gives', async () => {
    // Collects the bodies in the order they are sent, so the final comparison proves both their
    // content and their sequence.
    const asked: unknown[] = [];
    stubFetch(
      byRoute({
        'POST sign-in/code': (init) => (asked.push(bodyOf(init)), json({ status: true, data: null })),
        'POST sign-in': (init) => (asked.push(bodyOf(init)), json({ status: true, data: { token: 'tok-1', rider: RIDER } })),
        'GET jobs': () => pending(),
      }),
    );
    await renderApp(null);
    await typePhone('+91 98450 12345');
    await press('Send code');
    expect(await screen.findByText('Enter the 6-digit code sent to 9845012345')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Code'), '12a3456');
    // The letter is removed before the cut to six characters, so all six digits survive.
    expect(screen.getByLabelText('Code').props.value).toBe('123456');
    await press('Sign in');
    expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
    expect(asked).toEqual([{ phone: '9845012345' }, { phone: '9845012345', code: '123456' }]);
    expect(session.get().token).toBe('tok-1');
  });

  it.each([
    ['a number it does not know', 'POST sign-in/code', 'No rider has this number'],
    ['a wrong code', 'POST sign-in', 'That code is not right'],
  ])("shows the service's own message for %s", async (_, refused, message) => {
    // The refusals come with different HTTP statuses, the second with 403; both must still show
    // the message from the body.
    stubFetch(
      byRoute({
        'POST sign-in/code': () =>
          json(refused === 'POST sign-in/code' ? { status: false, message } : { status: true, data: null }),
        'POST sign-in': () => json({ status: false, message }, 403),
      }),
    );
    await renderApp(null);
    await typePhone('9845012345');
    await press('Send code');
    // Only the wrong-code case gets past the first step and has a code field to fill.
    if (refused === 'POST sign-in') {
      await fireEvent.changeText(await screen.findByLabelText('Code'), '654321');
      await press('Sign in');
    }
    expect(await screen.findByText(message)).toBeTruthy();
    expect(session.get().token).toBeUndefined();
  });

  it('refuses a short number without asking, and says so when the service cannot be reached', async () => {
    const sent = stubFetch(() => Promise.reject(new TypeError('Network request failed')));
    await renderApp(null);
    await typePhone('98450');
    await press('Send code');
    expect(screen.getByText('Enter your 10-digit mobile number')).toBeTruthy();
    // An empty record shows that the length check ended the attempt before any fetch.
    expect(sent).toEqual([]);
    await typePhone('9845012345');
    await press('Send code');
    expect(await screen.findByText(NO_ANSWER)).toBeTruthy();
    // The failed request never set the confirmed phone, so the first step stays up with its text.
    expect(screen.getByLabelText('Mobile number').props.value).toBe('9845012345');
  });

  // Going offline disables the button without unmounting the form, which is why the number
  // outlives the gap.
  it('holds the request while offline and keeps what was typed', async () => {
    stubFetch(byRoute({}));
    await renderApp(null);
    await typePhone('9845012345');
    await setOnline(false);
    expect(screen.getByRole('button', { name: 'Send code' })).toBeDisabled();
    await setOnline(true);
    expect(screen.getByLabelText('Mobile number').props.value).toBe('9845012345');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
  });
});
