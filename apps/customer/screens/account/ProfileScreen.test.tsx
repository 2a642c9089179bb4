/*
 * Exercises the profile screen from loading through editing, picking a photo and sending the
 * update. openProfile stubs both the details request and the update request, signs a customer in
 * and returns the recorded requests. The picker, the shrinking step and the file part are mocked,
 * so a test decides which photo arrives and when, and can read the sent form as plain strings.
 * Outcomes are checked in four places: the drawn values, the snackbar, the diagnostics and the
 * session record.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { clearDiagnostics, diagnosticLines } from '@tavo/client/log';
import { pickImage } from '@tavo/ui/imagePicker';
import { shrinkPhoto } from '@tavo/ui/shrinkPhoto';
import { json, pending, stubFetch, text } from '@tavo/client/test/fetchStub';
import type { UserRecord } from '../../api/records';
import { session } from '../../api/session';
import { byRequest } from '../../test/http';
import { renderScreen } from '../../test/render';
import ProfileScreen from './ProfileScreen';

// Has no result of its own, so a test must set one before it presses 'Pick a photo'.
jest.mock('@tavo/ui/imagePicker', () => ({ pickImage: jest.fn() }));
// Passes the file through unchanged by default, so the sent part carries the picked uri unless a
// test overrides it.
jest.mock('@tavo/ui/shrinkPhoto', () => ({ shrinkPhoto: jest.fn(async (file: unknown) => file) }));
// The test runtime's FormData cannot hold a native file reference, so the part shows what it was given.
jest.mock('@tavo/client/filePart', () => ({
  // Storing the reference as JSON lets a test compare uri, type and name as one string.
  appendFile: async (form: FormData, key: string, ref: unknown) => form.append(key, JSON.stringify(ref)),
}));

const picker = pickImage as jest.MockedFunction<typeof pickImage>;

/**
 * Differs from the stored record on purpose: seeing 'Asha Rao' rather than 'Asha' proves that a
 * value came from the details answer.
 */
const signedIn: UserRecord = { user_id: 41, user_name: 'Asha', user_phone: '9876543210' };
const stored: UserRecord = {
  user_id: 41,
  user_code: 'CUS-0041',
  user_name: 'Asha Rao',
  user_phone: '9876543210',
  user_address: '12 MG Road, Pune',
  user_image: 'http://127.0.0.1:8080/media/u41.jpg',
};
const picked = 'file:///data/cache/picked.jpg';

type Answer = () => Response | Promise<Response>;

/**
 * The update succeeds unless a test passes its own answer. Details and update have separate stubs,
 * so one can fail while the other works.
 */
async function openProfile(details: Answer, update: Answer = () => json({ status: true, data: stored })) {
  const sent = stubFetch(byRequest({ 'appLogin.php Profile': details, 'appLogin.php ProfileUpdate': update }));
  await renderScreen('ProfileScreen', ProfileScreen, { user: signedIn });
  // Lets the details answer arrive and the screen redraw before the test goes on.
  await act(async () => undefined);
  return { sent };
}

const detailsOf = (record: UserRecord) => () => json({ status: true, data: record });
const valueOf = (field: keyof UserRecord) => screen.getByTestId(field);
const photo = () => screen.queryByLabelText('Profile photo');
/**
 * Picks out the requests that carry a form body; the details read has its parameters in the URL
 * and so is left out.
 */
const updates = (sent: { form?: [string, unknown][] }[]) => sent.filter((request) => request.form);

/** The snackbar bar holding the message, for its colour. */
function outcome(message: string) {
  // The colour sits on the bar around the text, not on the text, so the parent is returned.
  return screen.getByText(message).parent;
}

async function press(label: string) {
  await fireEvent.press(screen.getByLabelText(label));
  // A press may start a chain of promises, such as pick then shrink, or send then show. This extra
  // turn lets their results reach the screen.
  await act(async () => undefined);
}

beforeEach(() => {
  // The snackbar hides itself on a timer, which a test can then move forward exactly instead of
  // waiting.
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Diagnostic lines outlive a single test, and some tests compare the full list, so it has to
  // start empty.
  clearDiagnostics();
  // mockResolvedValue stays in force after a test, so a picked photo would otherwise leak into the
  // next one.
  picker.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ProfileScreen before any details', () => {
  it.each([
    ['are still on their way', pending],
    ['are refused', () => json({ status: false, data: stored })],
    ['cannot be fetched', () => text('down', 500)],
  ])('shows empty values and no picture while the details %s, and sends no update', async (_case, details) => {
    const { sent } = await openProfile(details);
    // The phone in the request is the signed-in customer's, the one value known before the details
    // arrive.
    expect(sent[0].url).toMatch(/appLogin\.php\?UserPhone=9876543210&Req=Profile$/);
    for (const field of ['user_code', 'user_name', 'user_phone', 'user_address'] as const) {
      // The signed-in record does hold a name and a phone, yet they must not stand in for missing
      // details.
      expect(valueOf(field)).toHaveTextContent('', { exact: true });
    }
    expect(photo()).toBeNull();

    await press('Update Profile');
    // Sending now would submit blank values for the customer, so the press has to end in the error
    // bar without a request.
    expect(updates(sent)).toEqual([]);
    expect(outcome('Profile not updated. Try again later')).toHaveStyle({ backgroundColor: '#cc2900' });
  });
});

describe('ProfileScreen with details', () => {
  // An empty image string means the customer has no photo and gets the placeholder, unlike missing
  // details, which draw no picture.
  it.each([
    ['no photo', '', require('../../assets/profile.png')],
    ['a stored photo', stored.user_image, { uri: stored.user_image }],
  ])('shows the customer with %s', async (_case, image, source) => {
    await openProfile(detailsOf({ ...stored, user_image: image }));
    expect(photo()).toHaveProp('source', source);
    expect(valueOf('user_code')).toHaveTextContent('CUS-0041');
    expect(valueOf('user_name')).toHaveTextContent('Asha Rao');
    expect(valueOf('user_phone')).toHaveTextContent('9876543210');
    expect(valueOf('user_address')).toHaveTextContent('12 MG Road, Pune');
  });

  it.each([
    ['a stored photo', stored.user_image, undefined],
    ['no photo', '', undefined],
    ['a photo picked here', stored.user_image, picked],
  ])('sends the shown values unchanged with %s, the file part only for a picked photo', async (_case, image, pick) => {
    // With no edits made, the form must repeat the details answer as it came.
    const { sent } = await openProfile(detailsOf({ ...stored, user_image: image }));
    if (pick) {
      picker.mockResolvedValue(pick);
      await press('Pick a photo');
    }
    await press('Update Profile');
    // An already stored photo is a web address, not a local file, so the part is expected just
    // after a pick.
    const file = pick ? [['file_image', JSON.stringify({ uri: pick, type: 'image/jpeg', name: 'profile_image.jpg' })]] : [];
    // Array comparison makes the order count as well: the file part belongs between the phone and
    // the address. The numeric id 41 arrives as the text '41'.
    expect(updates(sent).map((request) => request.form)).toEqual([
      [
        ['UserId', '41'],
        ['UserName', 'Asha Rao'],
        ['UserPhone', '9876543210'],
        ...file,
        ['UserAddress', '12 MG Road, Pune'],
        ['Req', 'ProfileUpdate'],
      ],
    ]);
  });

  it('keeps an edited value when its editor is closed, and sends it next', async () => {
    const { sent } = await openProfile(detailsOf(stored));
    await press('Edit name');
    await press('Edit address');
    // The leading, doubled and trailing spaces would expose any trimming on the way to the screen
    // or the form.
    await fireEvent.changeText(screen.getByLabelText('Name'), ' Asha  R. ');
    expect(screen.getByLabelText('Address')).toHaveDisplayValue('12 MG Road, Pune');

    // The same button opens and closes its editor; the address editor must stay open, as each
    // field toggles separately.
    await press('Edit name');
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(valueOf('user_name')).toHaveTextContent(' Asha  R. ', { exact: true, normalizer: (value) => value });
    expect(screen.getByLabelText('Address')).toBeOnTheScreen();

    await press('Update Profile');
    expect(updates(sent)[0].form).toContainEqual(['UserName', ' Asha  R. ']);
  });

  it('shows a picked photo at once and logs a cancelled pick without changes', async () => {
    const { sent } = await openProfile(detailsOf(stored));
    // The picker reports a cancel by rejecting, so it follows the error path: one diagnostic line,
    // and the stored photo stays.
    picker.mockRejectedValueOnce(new Error('Image picker cancelled'));
    await press('Pick a photo');
    expect(diagnosticLines().map((line) => line.text)).toEqual(['ImagePicker Error: ']);
    expect(photo()).toHaveProp('source', { uri: stored.user_image });

    picker.mockResolvedValueOnce(picked);
    await press('Pick a photo');
    expect(picker).toHaveBeenCalledWith({ width: 300, height: 400, cropping: false });
    expect(photo()).toHaveProp('source', { uri: picked });
    // Picking changes just the screen; nothing is sent until Update is pressed.
    expect(updates(sent)).toEqual([]);
  });
});

describe('ProfileScreen updates', () => {
  it('keeps the edits and the picked photo when the request fails', async () => {
    // A server error gives no verdict on the photo itself, so the picked one is kept for a retry,
    // unlike the refusals tested further down.
    const { sent } = await openProfile(detailsOf(stored), () => text('down', 500));
    await press('Edit address');
    await fireEvent.changeText(screen.getByLabelText('Address'), '7 Park Street');
    picker.mockResolvedValue(picked);
    await press('Pick a photo');

    await press('Update Profile');
    expect(outcome('Profile not updated. Try again later')).toHaveStyle({ backgroundColor: '#cc2900' });
    expect(diagnosticLines().map((line) => line.text)).toContain('Error updating profile:');
    expect(screen.getByLabelText('Address')).toHaveDisplayValue('7 Park Street');
    expect(photo()).toHaveProp('source', { uri: picked });
    // The session record changes after a successful update alone, so it still equals the one
    // signed in with.
    expect(session.get().record).toEqual(signedIn);

    await press('Update Profile');
    // Index 1 is the second attempt, which has to carry the edit without it being typed again.
    expect(updates(sent)[1].form).toContainEqual(['UserAddress', '7 Park Street']);
  });

  // The same refusal comes once with a normal status and once with 413; both must show the
  // service's message, not the general failure text.
  it.each([
    ['a refusal', () => json({ status: false, message: 'The photo is too large: at most 5 MB' })],
    ['a refusal with its HTTP status', () => json({ status: false, message: 'The photo is too large: at most 5 MB' }, 413)],
  ])("shows the service's words after %s and puts the stored photo back, keeping the other edits", async (_case, update) => {
    await openProfile(detailsOf(stored), update);
    await press('Edit address');
    await fireEvent.changeText(screen.getByLabelText('Address'), '7 Park Street');
    picker.mockResolvedValue(picked);
    await press('Pick a photo');
    expect(photo()).toHaveProp('source', { uri: picked });

    await press('Update Profile');
    expect(outcome('The photo is too large: at most 5 MB')).toHaveStyle({ backgroundColor: '#cc2900' });
    // Sending the refused photo again would fail again, so the picture returns to the stored one
    // while the typed address survives.
    expect(photo()).toHaveProp('source', { uri: stored.user_image });
    expect(screen.getByLabelText('Address')).toHaveDisplayValue('7 Park Street');
    expect(session.get().record).toEqual(signedIn);
  });

  it('sends the photo as the device shrank it', async () => {
    // Overrides the pass-through for one call, giving a uri that differs from the picked one so
    // the test can tell which was sent.
    jest
      .mocked(shrinkPhoto)
      .mockResolvedValueOnce({ uri: 'file:///data/cache/small.jpg', type: 'image/jpeg', name: 'profile_image.jpg' });
    const { sent } = await openProfile(detailsOf(stored), () => json({ status: true, data: stored }));
    picker.mockResolvedValue(picked);
    await press('Pick a photo');
    await press('Update Profile');
    const part = updates(sent)[0].form?.find(([key]) => key === 'file_image')?.[1];
    expect(JSON.stringify(part)).toContain('file:///data/cache/small.jpg');
  });

  it('waits for a photo still being made small when Update is pressed, and sends it', async () => {
    let shrunk: (file: { uri: string; type: string; name: string }) => void = () => undefined;
    // Keeps the promise's resolve function, so the test decides when shrinking ends.
    jest.mocked(shrinkPhoto).mockReturnValueOnce(new Promise((resolve) => (shrunk = resolve)));
    const { sent } = await openProfile(detailsOf(stored), () => json({ status: true, data: stored }));
    picker.mockResolvedValue(picked);
    await press('Pick a photo');
    await press('Update Profile');
    // Update was pressed, but the request is held back while the smaller file is not ready.
    expect(updates(sent)).toEqual([]);

    // Finishing the shrink releases the waiting update with no second press.
    await act(async () => shrunk({ uri: 'file:///data/cache/small.jpg', type: 'image/jpeg', name: 'profile_image.jpg' }));
    const part = updates(sent)[0].form?.find(([key]) => key === 'file_image')?.[1];
    expect(JSON.stringify(part)).toContain('file:///data/cache/small.jpg');
    expect(outcome('Profile updated successfully')).toHaveStyle({ backgroundColor: '#009933' });
  });

  it('puts the answer into the store while the screen keeps its own values', async () => {
    // Name and image differ from both the stored record and the typed edit, so each check below
    // shows which source a value came from.
    const answer = { ...stored, user_name: 'ASHA RAO', user_image: 'http://127.0.0.1:8080/media/u41-2.jpg' };
    const { sent } = await openProfile(detailsOf(stored), () => json({ status: true, data: answer }));
    await press('Edit name');
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Asha R.');

    await press('Update Profile');
    expect(session.get().record).toEqual(answer);
    // The typed 'Asha R.' stays although the service answered 'ASHA RAO'; the answer goes to the
    // session alone.
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Asha R.');
    expect(photo()).toHaveProp('source', { uri: stored.user_image });
    expect(outcome('Profile updated successfully')).toHaveStyle({ backgroundColor: '#009933' });
    // One details read in total: a successful update does not load the profile again.
    expect(sent.filter((request) => request.url.endsWith('Req=Profile'))).toHaveLength(1);

    // The bar lasts 3000 ms: still there at 2999, gone one millisecond later.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.getByText('Profile updated successfully')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Profile updated successfully')).toBeNull();
  });
});
