import { Platform } from 'react-native';
import { appendFile } from '@tavo/client/filePart';
import { logDiagnostic } from '@tavo/client/log';
import type { LocalFile } from '@tavo/client/transport';
import type {
  ActionFields,
  DutyInput,
  Job,
  JobList,
  PositionInput,
  RiderAnswer,
  RiderSelf,
  RiderSignIn,
} from '@tavo/contract/riders';
import { riderApi } from './config';
import { endSession, session } from './session';

/** The service's own refusal, or ours when its answer could not be read. */
export type Outcome<T> = RiderAnswer<T>;

/** No answer came (offline, or the connection broke): the request may or may not have been done. */
export class NoAnswer extends Error {
  constructor(endpoint: string, cause: unknown) {
    super(`No answer from ${endpoint}`, { cause });
    this.name = 'NoAnswer';
  }
}

/** A request with no answer by then counts as lost, so a hung connection never holds the app. */
export const ANSWER_LIMIT_MS = 15_000;

/** The fetch, or NoAnswer once the limit has passed; the request is aborted then. */
async function fetchWithin(url: string, init: RequestInit, endpoint: string): Promise<Response> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`No answer within ${ANSWER_LIMIT_MS} ms`));
    }, ANSWER_LIMIT_MS);
  });
  try {
    return await Promise.race([fetch(url, { ...init, signal: controller.signal }), limit]);
  } catch (error) {
    throw new NoAnswer(endpoint, error);
  } finally {
    clearTimeout(timer);
  }
}

export const UNREADABLE = 'The service gave an answer the app could not read. Please try again.';
export const SIGNED_OUT = 'Your session has ended. Please sign in again.';

function isAnswer(body: unknown): body is RiderAnswer<unknown> {
  if (typeof body !== 'object' || body === null) return false;
  const { status, message } = body as { status?: unknown; message?: unknown };
  return status === true || (status === false && typeof message === 'string');
}

async function call<T>(path: string, init: RequestInit): Promise<Outcome<T>> {
  const token = session.get().token;
  const headers = new Headers(init.headers);
  if (token) headers.set('Authorization', `Bearer ${token}`);
  headers.set('Accept', 'application/json');
  const response = await fetchWithin(riderApi + path, { ...init, headers }, path);
  if (response.status === 401 && token) {
    endSession();
    return { status: false, message: SIGNED_OUT };
  }
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    body = undefined;
  }
  if (isAnswer(body)) return body as Outcome<T>;
  logDiagnostic(`Unreadable answer from ${path.split('/')[0]}:`, response.status);
  return { status: false, message: UNREADABLE };
}

const sendJson = <T>(method: 'POST' | 'PUT', path: string, body: unknown) =>
  call<T>(path, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

export const requestCode = (phone: string) => sendJson<unknown>('POST', 'sign-in/code', { phone });

export const signIn = (phone: string, code: string) => sendJson<RiderSignIn>('POST', 'sign-in', { phone, code });

export const setDuty = (input: DutyInput) => sendJson<RiderSelf>('PUT', 'duty', input);

export const listJobs = () => call<JobList>('jobs', { method: 'GET' });

export const sendPosition = (input: PositionInput) => sendJson<unknown>('POST', 'positions', input);

/** One action on a job, as a multipart form; `key` is the attempt's, the same again for a retry. */
export async function sendAction(number: string, fields: ActionFields, key: string, photo?: LocalFile) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, value);
  if (photo) await appendFile(form, 'photo', photo);
  const headers: Record<string, string> = { 'Idempotency-Key': key };
  // React Native's fetch completes this with the boundary; a browser must be left to write it itself.
  if (Platform.OS !== 'web') headers['Content-Type'] = 'multipart/form-data';
  return call<Job>(`jobs/${encodeURIComponent(number)}/actions`, { method: 'POST', headers, body: form });
}
