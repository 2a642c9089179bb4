/*
 * Plants a phone number, a code and a token in requests and answers, makes the calls fail, and
 * searches what was logged for them. The first test drives the API functions directly, and the
 * others go through rendered screens. Output is gathered from two places, the diagnostic lines and
 * `console.warn`, both started afresh before each test. Each test first requires an expected
 * diagnostic line, so a log that stayed empty cannot pass, and then calls `expectNoSecretLogged`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { clearDiagnostics, diagnosticLines } from '@tavo/client/log';
import { type Route, json, stubFetch, text } from '@tavo/client/test/fetchStub';
import { getUserDetails, loginUser, updateProfile, verifyOtp } from '../../api/AccountApi';
import type { PickupDraft, PurchaseDraft } from '../../api/records';
import {
  getRecentRequest,
  getRequestDetails,
  getRequestHistory,
  pickupSubmit,
  pickupUpdate,
  purchaseSubmit,
} from '../../api/ServiceApi';
import { session } from '../../api/session';
import ProfileScreen from '../../screens/account/ProfileScreen';
import { pickupForm, purchaseForm } from '../../screens/booking/formConfig';
import Login from '../../screens/signin/Login';
import RequestDetails from '../../screens/tracking/RequestDetails';
import { renderScreen } from '../render';
import { settle } from './settle';

// Planted values that must never reach the diagnostic log, whatever the service or transport says.
const PHONE = '9123456789';
const CODE = '246813';
const TOKEN = 'Zx9-plantedSessionToken_0123456789abcdefABCDEF';
/**
 * Searched for as plain substrings, so each has to be a value that an ordinary log line would not
 * contain by chance.
 */
const SECRETS = [PHONE, CODE, TOKEN];
const login = { username: 'Marker Name', userphone: PHONE };
const user = {
  user_id: 41,
  user_name: 'Marker Name',
  user_phone: PHONE,
  user_address: 'Marker Lane',
  user_image: '',
  user_code: 'TAVO000041',
};
/**
 * One string with the three values, used as a message, an error, page text and even the address in
 * the profile update.
 */
const everything = `phone ${PHONE}, code ${CODE}, token ${TOKEN}`;

/** The worst transport: its error repeats the address and headers it was given. */
const echoingFailure: Route = (url, init) =>
  Promise.reject(new TypeError(`request to ${url} failed, reason: socket hang up ${JSON.stringify(init.headers ?? {})}`));

const notJson = () => text(`<html>Bad gateway for ${everything}</html>`, 502);
/**
 * Readable JSON, unlike `notJson`, with the secrets in both `message` and `error`, so logging
 * either field would be caught.
 */
const serverError = () => json({ status: false, message: everything, error: everything }, 500);

/** Answers in turn: a right code with its token, then every later call with the given ending. */
function signedInThen(ending: Route): Route {
  // The code check succeeds whenever it is asked, so 'checking the code' in `apiFlows` gets a good
  // answer under each ending while the other flows meet the failure.
  return (url, init) =>
    url.includes('Req=OTPCheck') ? json({ status: true, data: user, token: TOKEN, message: everything }) : ending(url, init);
}

function pickupDraft(): PickupDraft {
  // The overrides come after the spread so that they replace the new draft's own values. The phone
  // goes into both phone fields, and `pickup_id` gives the edit flow a request to name.
  return { ...pickupForm.newDraft(new Date()), user_id: 41, user_phone: PHONE, pickup_phone: PHONE, pickup_id: 902 };
}

function purchaseDraft(): PurchaseDraft {
  return { ...purchaseForm.newDraft(new Date()), user_id: 41, user_phone: PHONE, delivery_customer_phone: PHONE };
}

/**
 * Functions rather than promises, so that no request starts before the test has installed its stub
 * and signed in.
 */
const apiFlows: [string, () => Promise<unknown>][] = [
  ['asking for a code', () => loginUser(login)],
  ['checking the code', () => verifyOtp(login, CODE)],
  ['booking a pickup', () => pickupSubmit(pickupDraft(), 'draft-key')],
  ['editing a pickup', () => pickupUpdate(pickupDraft(), 'draft-key')],
  ['booking a purchase', () => purchaseSubmit(purchaseDraft(), 'draft-key')],
  ['the history', () => getRequestHistory(41, new Date(), new Date(), 'PK')],
  ['the recent list', () => getRecentRequest(41)],
  ['the details', () => getRequestDetails('PR', 902)],
  ['the profile', () => getUserDetails(PHONE)],
  [
    'the profile update',
    () =>
      updateProfile({
        UserId: 41,
        UserName: 'Marker',
        UserPhone: PHONE,
        UserAddress: everything,
        file_image: { uri: '', type: 'image/jpeg', name: 'profile_image.jpg' },
      }),
  ],
];

const endings: [string, Route][] = [
  ['a transport failure', echoingFailure],
  ['HTTP 500 with the secrets in its body', serverError],
  ['a body that is not JSON', notJson],
];

/**
 * Holds what went to `console.warn`, joined into one string per call.
 */
let printed: string[];

beforeEach(() => {
  clearDiagnostics();
  // The session outlives a single test, so it is cleared before and after each one to keep a token
  // from carrying over.
  session.signOut();
  printed = [];
  jest.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
    printed.push(parts.map(String).join(' '));
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  session.signOut();
});

/**
 * Checks each line's `detail` as well as its `text`, since an error or a service message could
 * bring a secret in through either.
 */
function expectNoSecretLogged() {
  const written = [...diagnosticLines().map((line) => `${line.text} ${line.detail}`), ...printed];
  for (const line of written) for (const secret of SECRETS) expect(line).not.toContain(secret);
  return written;
}

describe('the diagnostic log keeps no code, token or phone number', () => {
  it.each(endings)('through every API flow after sign-in, on %s', async (_name, ending) => {
    stubFetch(signedInThen(ending));
    await verifyOtp(login, CODE);
    // Runs the flows one after another and swallows rejections, because only what they log matters
    // here, not how they end.
    for (const [, flow] of apiFlows) await flow().catch(() => undefined);

    const texts = diagnosticLines().map((line) => line.text);
    expect(texts).toEqual(expect.arrayContaining(['Error sending OTP:', 'Error user details:', 'Error updating profile:']));
    // The transport failure and the unreadable page must leave a booking line, while the HTTP 500
    // with a JSON body must leave none.
    expect(texts.some((line) => line.startsWith('Booking request to appPickUp.php'))).toBe(ending === serverError ? false : true);
    expectNoSecretLogged();
  });

  it('when the service refuses a code request with the secrets in its error', async () => {
    // The error is an object here, not a text, so its fields must stay out of the log too.
    stubFetch(() => json({ status: false, error: { phone: PHONE, code: CODE, token: TOKEN } }));
    await renderScreen('Login', Login);
    await fireEvent.changeText(screen.getByLabelText('Enter User Name'), 'Marker Name');
    await fireEvent.changeText(screen.getByLabelText('Enter Phone Number'), PHONE);
    await fireEvent.press(screen.getByLabelText('Login'));
    await settle();

    expect(diagnosticLines().map((line) => line.text)).toContain('Login failed:');
    expectNoSecretLogged();
  });

  it('when a profile update is refused with the secrets in its message', async () => {
    // The Profile call gets a good record so that the screen can load; other requests, the update
    // among them, are refused.
    stubFetch((url) =>
      url.includes('Req=Profile')
        ? json({ status: true, data: user })
        : json({ status: false, message: everything, token: TOKEN }),
    );
    await renderScreen('ProfileScreen', ProfileScreen, { user });
    // Lets the profile arrive before the button is pressed.
    await settle();
    await fireEvent.press(screen.getByLabelText('Update Profile'));
    await settle();

    expect(diagnosticLines().map((line) => line.text)).toContain('Error updating profile:');
    expectNoSecretLogged();
  });

  it('when the details of a request cannot be fetched after sign-in', async () => {
    stubFetch(signedInThen(echoingFailure));
    // Signing in comes before rendering: `renderScreen` replaces the session's record but leaves
    // its token alone, and `echoingFailure` repeats any headers it is given.
    await verifyOtp(login, CODE);
    await renderScreen('RequestDetails', RequestDetails, { params: { requesttype: 'PK', id: 902 } });
    await settle();

    expect(diagnosticLines().map((line) => line.text)).toContain('Error fetching or parsing user data:');
    expectNoSecretLogged();
  });
});
