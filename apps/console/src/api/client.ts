import {
  type BoardChanges,
  type BoardFilter,
  type BoardPage,
  type ConsoleAnswer,
  type MoveInput,
  type MoveResult,
  type Operator,
  type RequestDetails,
  type StatusCount,
  WRITE_HEADER,
} from '@tavo/contract/console';

const API = `${import.meta.env.BASE_URL}api`;

/** A refusal the service gave, with its HTTP status and, after a lost race, the request as it now is. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly httpStatus: number,
    readonly request?: RequestDetails,
  ) {
    super(message);
  }
}

/** Thrown when the session is missing or over; the app then shows the sign-in page. */
export class SignedOut extends ApiError {}

async function call<T>(method: 'GET' | 'POST', path: string, body?: object, headers: Record<string, string> = {}): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${API}${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'Content-Type': 'application/json', [WRITE_HEADER]: '1', ...headers } : headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError('The service cannot be reached; check the connection and try again', 0);
  }
  const answer = (await response.json().catch(() => undefined)) as ConsoleAnswer<T> | undefined;
  if (answer === undefined) throw new ApiError(`The service answered HTTP ${response.status}`, response.status);
  if (answer.status) return answer.data;
  if (response.status === 401) throw new SignedOut(answer.message, 401);
  throw new ApiError(answer.message, response.status, answer.request);
}

function queryOf(values: Record<string, string | number | undefined>): string {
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
export const getStatusCounts = (filter: BoardFilter) =>
  call<StatusCount[]>('GET', `/requests/counts${queryOf({ ...filter, status: undefined })}`);

export const getRequest = (number: string) => call<RequestDetails>('GET', `/requests/${encodeURIComponent(number)}`);
/** A write's Idempotency-Key: getRandomValues, unlike randomUUID, is there on a plain-http page too. */
const freshKey = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');

// The service stores a move sent again (by a proxy, after a lost answer) once.
export const moveRequest = (number: string, move: MoveInput) =>
  call<MoveResult>('POST', `/requests/${encodeURIComponent(number)}/moves`, move, { 'Idempotency-Key': freshKey() });

/** The text to show for a failed call. */
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
