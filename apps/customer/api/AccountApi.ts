import type { ApiResponse } from '@tavo/client/envelope';
import { logDiagnostic } from '@tavo/client/log';
import type { LoginRecord, ProfileUpdate, UserRecord } from './records';
import { session } from './session';
import { type FormPart, getPlain, postPlain, wireText } from './transport';

const ENDPOINT = 'appLogin.php';

/** Logs a failed request with its fixed text and passes the same error on. */
async function logged<T>(text: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    logDiagnostic(text, error);
    throw error;
  }
}

export const loginUser = (login: LoginRecord) =>
  logged('Error sending OTP:', () =>
    postPlain<unknown>(ENDPOINT, [
      ['UserName', login.username],
      ['UserPhone', login.userphone],
      ['Req', 'Login'],
    ]),
  );

/** A right code's answer also carries the session token, which goes to the session store alone. */
export const verifyOtp = (login: LoginRecord, code: string) =>
  logged('Error sending OTP:', async () => {
    const answer = await getPlain<UserRecord>(`${ENDPOINT}?CheckOtp=${code}&UserPhone=${login.userphone}&Req=OTPCheck`);
    const { token, ...rest } = answer;
    if (token !== undefined) session.setToken(token);
    return rest as ApiResponse<UserRecord>;
  });

export const getUserDetails = (phone: unknown) =>
  logged('Error user details:', () => getPlain<UserRecord>(`${ENDPOINT}?UserPhone=${wireText(phone)}&Req=Profile`));

/** The photo goes up only when it is a file picked on this device; otherwise the stored one stays. */
function isLocalFile(uri: string): boolean {
  return uri !== '' && !/^https?:\/\//i.test(uri);
}

export const updateProfile = (update: ProfileUpdate) =>
  logged('Error updating profile:', () => {
    const parts: FormPart[] = [
      ['UserId', wireText(update.UserId)],
      ['UserName', wireText(update.UserName)],
      ['UserPhone', wireText(update.UserPhone)],
    ];
    if (isLocalFile(update.file_image.uri)) parts.push(['file_image', update.file_image]);
    parts.push(['UserAddress', wireText(update.UserAddress)], ['Req', 'ProfileUpdate']);
    return postPlain<UserRecord>(ENDPOINT, parts);
  });

/**
 * Forgets the session's token at once; the service is asked to revoke it, and its answer changes nothing.
 * The customer's record stays in memory until the next sign-in replaces it.
 */
export function logoutUser(): void {
  const revoke = postPlain<unknown>(ENDPOINT, [['Req', 'Logout']]);
  session.forgetToken();
  revoke.catch(() => undefined);
}
