/*
 * Runs the account calls against a stubbed fetch and checks both what they send and what they
 * leave behind. The first group covers addresses, form keys, the photo rule and the logging of
 * failures. The second follows the session token from the code answer through later requests to
 * logout, and makes sure it shows up neither in the answer nor in the log.
 */
import { clearDiagnostics, diagnosticLines } from '@tavo/client/log';
import { json, type SentRequest, stubFetch, text } from '@tavo/client/test/fetchStub';
import { byRequest } from '../test/http';
import { getUserDetails, loginUser, logoutUser, updateProfile, verifyOtp } from './AccountApi';
import { getCompanydetails } from './ServiceApi';
import { session } from './session';

/**
 * The spaces around the name are deliberate: they show that the form's text goes out untrimmed.
 */
const login = { username: ' Asha ', userphone: '9876543210' };
const photo = (uri: string) => ({ uri, type: 'image/jpeg', name: 'profile_image.jpg' });
const update = (uri: string) => ({
  UserId: '7',
  UserName: 'Asha',
  UserPhone: '9876543210',
  UserAddress: 'MG Road',
  file_image: photo(uri),
});

/**
 * Keeps the order and any repeats of the form's keys; a request without a form gives an empty
 * list.
 */
const keys = (request: SentRequest) => (request.form ?? []).map(([key]) => key);

describe('AccountApi requests', () => {
  it('asks for a code with the name and number as typed, in order, as JSON-accepting multipart', async () => {
    const sent = stubFetch(() => json({ status: true }));
    await loginUser(login);
    expect(sent[0].url).toMatch(/\/appLogin\.php$/);
    expect(sent[0].form).toEqual([
      ['UserName', ' Asha '],
      ['UserPhone', '9876543210'],
      ['Req', 'Login'],
    ]);
    expect(sent[0].headers).toMatchObject({ accept: 'application/json', 'content-type': 'multipart/form-data' });
  });

  it('checks the code with the number from the login record', async () => {
    const sent = stubFetch(() => json({ status: false }));
    // The spaces around the number must reach the address as they are, since the call puts the
    // number into the query unchanged.
    await verifyOtp({ username: 'A', userphone: ' 98765 ' }, '123456');
    expect(sent[0].url).toMatch(/\/appLogin\.php\?CheckOtp=123456&UserPhone= 98765 &Req=OTPCheck$/);
  });

  it('fetches the profile by number', async () => {
    const sent = stubFetch(() => json({ status: true, data: {} }));
    await getUserDetails('9876543210');
    expect(sent[0].url).toMatch(/\/appLogin\.php\?UserPhone=9876543210&Req=Profile$/);
  });

  it.each([
    ['a photo picked on this device', 'file:///data/picked.jpg', true],
    ['a photo picked in a browser', 'blob:http://localhost/1234', true],
    ['the stored photo', 'http://localhost:8080/media/abc.jpg', false],
    ['no photo at all', '', false],
  ])('sends the profile keys in order, with a file part only for %s', async (_case, uri, withFile) => {
    // What counts is the address's scheme: a `blob:` address is a local file just as `file:` is,
    // while an http address means the service already has the photo and no file part is sent.
    const sent = stubFetch(() => json({ status: true, data: {} }));
    await updateProfile(update(uri));
    expect(keys(sent[0])).toEqual(
      withFile
        ? ['UserId', 'UserName', 'UserPhone', 'file_image', 'UserAddress', 'Req']
        : ['UserId', 'UserName', 'UserPhone', 'UserAddress', 'Req'],
    );
  });

  it.each([
    ['loginUser', () => loginUser(login), 'Error sending OTP:'],
    ['verifyOtp', () => verifyOtp(login, '123456'), 'Error sending OTP:'],
    ['getUserDetails', () => getUserDetails('9876543210'), 'Error user details:'],
    ['updateProfile', () => updateProfile(update('')), 'Error updating profile:'],
  ])('%s logs its own text and passes the failure on', async (_name, call, line) => {
    // The log is shared between tests, so it is emptied first; otherwise entries from earlier
    // cases would break the exact comparison below.
    clearDiagnostics();
    stubFetch(() => text('down', 502));
    await expect(call()).rejects.toThrow('HTTP 502');
    expect(diagnosticLines().map((entry) => entry.text)).toEqual([line]);
    // Neither the phone number nor the one-time code may end up in the log, even when the request
    // that carried them fails.
    expect(JSON.stringify(diagnosticLines())).not.toMatch(/9876543210|123456/);
  });
});

describe('the session token', () => {
  const token = 'T0k3n-abcdefghijklmnopqrstuvwxyz012345';

  it('is taken out of a right code answer, sent on later requests, and forgotten with the record at logout', async () => {
    // Answers are chosen by endpoint and `Req` value, so they do not depend on the order in which
    // the requests arrive.
    const sent = stubFetch(
      byRequest({
        'appLogin.php OTPCheck': () => json({ status: true, data: { user_id: '7' }, token }),
        'appDropdown Company': () => json({ status: true, data: [] }),
        'appLogin.php Logout': () => json({ status: true }),
      }),
    );
    const answer = await verifyOtp(login, '123456');
    // The stub's answer had a `token` beside `data`; the caller gets the rest without it.
    expect(answer).toEqual({ status: true, data: { user_id: '7' } });

    await getCompanydetails();
    expect(sent[1].headers.authorization).toBe(`Bearer ${token}`);

    session.setRecord({ user_id: '7', user_name: 'Asha' });
    logoutUser();
    // Checked right after the call with nothing awaited: the token is gone before the service has
    // answered, while the record stays.
    expect(session.get()).toEqual({ token: undefined, record: { user_id: '7', user_name: 'Asha' } });
    await getCompanydetails();
    // The logout form has `Req` as its only part, so the first part's value identifies it. This
    // request still carries the token because it is started before the token is forgotten; in the
    // opposite order the service could not tell which session to revoke.
    const revoke = sent.find((request) => keys(request).includes('Req') && request.form?.[0]?.[1] === 'Logout');
    expect(revoke?.headers.authorization).toBe(`Bearer ${token}`);
    const company = sent.filter((request) => request.url.endsWith('Req=Company'));
    // Company details were asked twice, before and after logout; the last request must carry no
    // authorization header.
    expect(company[company.length - 1].headers.authorization).toBeUndefined();
  });

  it('is kept from the answer the screens get, and from the log', async () => {
    clearDiagnostics();
    stubFetch(() => json({ status: true, data: { user_id: '7' }, token }));
    const answer = await verifyOtp(login, '123456');
    expect(JSON.stringify(answer)).not.toContain(token);
    expect(JSON.stringify(diagnosticLines())).not.toContain(token);
  });
});
