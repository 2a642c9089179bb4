/*
 * Turns the console's actions into HTTP requests and the service's answers into plain data or
 * exceptions. Requests go through `call`, which adds the headers and the JSON body and unwraps the
 * answer. A refusal arrives as ApiError and a lost session as SignedOut; the query client reads
 * these to decide whether to retry or to sign the operator out.
 */
import {
  type AssignInput,
  type BoardChanges,
  type BoardFilter,
  type BoardPage,
  type ConsoleAnswer,
  type HandoverInput,
  type MoveInput,
  type MoveResult,
  type NoteInput,
  type Operator,
  type RequestDetails,
  type RiderInput,
  type RosterRider,
  type RunSheet,
  type SlotRef,
  type StatusCount,
  WRITE_HEADER,
} from '@tavo/contract/console';
import { csvAddress } from '../board/filter';
import { ApiError, SignedOut } from './errors';

export { ApiError, SignedOut, messageOf } from './errors';

/**
 * Vite's BASE_URL ends in a slash: a base of `/console/` gives `/console/api`, so the paths given
 * to `call` bring their own leading slash.
 */
const API = `${import.meta.env.BASE_URL}api`;

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Resolves to the answer's `data` if its `status` is truthy, and throws otherwise. T is the
 * caller's claim: nothing checks the data's shape at run time. `headers` is spread last, so a
 * caller's value wins over a default of the same name.
 */
export async function call<T>(method: Method, path: string, body?: object, headers: Record<string, string> = {}): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${API}${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(method === 'GET' ? {} : { [WRITE_HEADER]: '1' }),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    // Status 0 marks a request that got no answer; the query client retries it as it does a 5xx.
    throw new ApiError('The service cannot be reached; check the connection and try again', 0);
  }
  // A body that is not JSON, such as a proxy's error page, becomes undefined, so the error thrown
  // next carries the HTTP status and not a parser's message.
  const answer = (await response.json().catch(() => undefined)) as ConsoleAnswer<T> | undefined;
  if (answer === undefined) throw new ApiError(`The service answered HTTP ${response.status}`, response.status);
  if (answer.status) return answer.data;
  if (response.status === 401) throw new SignedOut(answer.message, 401);
  throw new ApiError(answer.message, response.status, answer.request);
}

/**
 * Leaves out undefined and empty values but keeps 0 and false: `{ day: '', page: 0 }` gives
 * `?page=0`. With nothing left it gives an empty text, without a lone `?`.
 */
function queryOf(values: Record<string, string | number | boolean | undefined>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined && value !== '') query.set(key, String(value));
  }
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

export const sendCode = (phone: string) => call<null>('POST', '/sign-in/code', { phone });
export const signIn = (phone: string, code: string) => call<Operator>('POST', '/sign-in', { phone, code });
export const signOut = () => call<null>('POST', '/sign-out', {});
export const getOperator = () => call<Operator>('GET', '/me');

export const getBoardPage = (filter: BoardFilter, after?: string) =>
  call<BoardPage>('GET', `/requests${queryOf({ ...filter, after })}`);
export const getBoardChanges = (filter: BoardFilter, since: string) =>
  call<BoardChanges>('GET', `/requests/changes${queryOf({ ...filter, since })}`);
/**
 * `status` is cleared after the spread, so the counts are not narrowed to the status chosen on the
 * board.
 */
export const getStatusCounts = (filter: BoardFilter) =>
  call<StatusCount[]>('GET', `/requests/counts${queryOf({ ...filter, status: undefined })}`);

/** The address of the filtered board as a spreadsheet file; a link to it downloads the file. */
export const boardCsvUrl = (filter: BoardFilter) => csvAddress(API, filter);

export const getSlots = () => call<SlotRef[]>('GET', '/slots');

/**
 * Encoding keeps a slash or `?` in the number within its own path segment.
 */
export const getRequest = (number: string) => call<RequestDetails>('GET', `/requests/${encodeURIComponent(number)}`);
/** A write's Idempotency-Key: getRandomValues, unlike randomUUID, is there on a plain-http page too. */
const freshKey = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');

// The service stores a move sent again (by a proxy, after a lost answer) once.
export const moveRequest = (number: string, move: MoveInput) =>
  call<MoveResult>('POST', `/requests/${encodeURIComponent(number)}/moves`, move, { 'Idempotency-Key': freshKey() });

const requestPath = (number: string, what: string) => `/requests/${encodeURIComponent(number)}/${what}`;
export const assignRequest = (number: string, input: AssignInput) =>
  call<MoveResult>('POST', requestPath(number, 'assign'), input);
export const addNote = (number: string, input: NoteInput) => call<RequestDetails>('POST', requestPath(number, 'notes'), input);
export const confirmHandover = (number: string, input: HandoverInput) =>
  call<MoveResult>('POST', requestPath(number, 'handover'), input);

export const getRiders = () => call<RosterRider[]>('GET', '/riders');
export const addRider = (input: RiderInput) => call<RosterRider>('POST', '/riders', input);
/**
 * JSON.stringify drops undefined fields, so only the fields given a value are sent.
 */
export const editRider = (id: number, patch: Partial<RiderInput>) => call<RosterRider>('PATCH', `/riders/${id}`, patch);
export const removeRider = (id: number) => call<null>('DELETE', `/riders/${id}`);
export const getRunSheet = (id: number, day: string) => call<RunSheet>('GET', `/riders/${id}/run-sheet${queryOf({ day })}`);
