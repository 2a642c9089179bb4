/** The JSON envelope of every answer. */
export type ApiResponse<T = unknown> = {
  status?: unknown;
  data?: T;
  message?: unknown;
  error?: unknown;
  token?: unknown;
};

/** The one success rule: anything but false, 0, null, "" or a missing member counts. */
export function isSuccess(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const { status } = answer as ApiResponse;
  return !(status === undefined || status === false || status === 0 || status === null || status === '');
}

/** The first record of a successful list answer, if there is one. */
export function firstRecord<T>(answer: unknown): T | undefined {
  if (!isSuccess(answer)) return undefined;
  const { data } = answer as ApiResponse<unknown>;
  return Array.isArray(data) && data.length > 0 ? (data[0] as T) : undefined;
}

/** The whole list of a successful list answer, if it is one. */
export function recordList<T>(answer: unknown): T[] | undefined {
  if (!isSuccess(answer)) return undefined;
  const { data } = answer as ApiResponse<unknown>;
  return Array.isArray(data) ? (data as T[]) : undefined;
}

/** A refusal's own reason, when the service gave one as text; the caller keeps its fixed text otherwise. */
export function refusalMessage(answer: unknown): string | undefined {
  if (isSuccess(answer) || typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const { message } = answer as ApiResponse;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
