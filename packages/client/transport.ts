import { Platform } from 'react-native';
import type { ApiResponse } from './envelope';
import { appendFile } from './filePart';
import { logDiagnostic } from './log';

/** A picture to upload: a local file (native path, or a blob/data URI on the web). */
export type LocalFile = { uri: string; type: string; name: string };

/** One multipart part: a text, or a local file to upload. */
export type FormPart = [key: string, value: string | LocalFile];

/** An answer outside 200-299. It names the endpoint only: queries carry codes and numbers. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    endpoint: string,
    /** The envelope the service answered with, when the body was one: its `message` is for the customer. */
    readonly answer: ApiResponse<unknown> = {},
  ) {
    super(`HTTP ${status} from ${endpoint}`);
    this.name = 'HttpError';
  }
}

export type TransportOptions = {
  /** The service's address, ending in "/"; every path is put after it. */
  baseUrl: string;
  /** The signed-in session's token, read anew for every request. */
  token: () => string | undefined;
};

const BOOKING_TIMEOUT_MS = 10000;

function endpointOf(path: string): string {
  return path.split('?')[0];
}

/** The text form of a value on the wire: texts unchanged, numbers in decimal, null as "null". */
export function wireText(value: unknown): string {
  if (value === undefined) return '';
  return String(value);
}

async function buildForm(parts: FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const [key, value] of parts) {
    if (typeof value === 'string') form.append(key, value);
    else await appendFile(form, key, value);
  }
  return form;
}

async function decodeObject(response: Response): Promise<ApiResponse<unknown>> {
  const body: unknown = JSON.parse(await response.text());
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as ApiResponse) : {};
}

/** The three request styles of the service, against one address and one session. */
export function createTransport({ baseUrl, token }: TransportOptions) {
  const authHeaders = (): Record<string, string> => {
    const current = token();
    return current ? { Authorization: `Bearer ${current}` } : {};
  };

  async function plain<T>(path: string, init: RequestInit): Promise<ApiResponse<T>> {
    const response = await fetch(baseUrl + path, init);
    if (response.status < 200 || response.status > 299) {
      const answer = await decodeObject(response).catch(() => ({}));
      throw new HttpError(response.status, endpointOf(path), answer);
    }
    try {
      return (await decodeObject(response)) as ApiResponse<T>;
    } catch {
      // A 2xx body that is not JSON has no status: callers see an answer without success.
      return {};
    }
  }

  return {
    /** Plain style GET: failures reject towards the caller. */
    getPlain<T>(path: string): Promise<ApiResponse<T>> {
      return plain<T>(path, { method: 'GET', headers: authHeaders() });
    },

    /** Plain style multipart POST, with the JSON accept header. */
    async postPlain<T>(path: string, parts: FormPart[]): Promise<ApiResponse<T>> {
      const headers: Record<string, string> = { Accept: 'application/json', ...authHeaders() };
      // React Native's fetch completes this with the boundary; a browser must be left to write it itself.
      if (Platform.OS !== 'web') headers['Content-Type'] = 'multipart/form-data';
      return plain<T>(path, { method: 'POST', headers, body: await buildForm(parts) });
    },

    /**
     * Booking style POST: ten-second limit, HTTP status ignored, and every failure logged and
     * turned into no result, so callers only ever decide from an answer or its absence.
     */
    async postBooking<T>(
      path: string,
      parts: FormPart[],
      headers: Record<string, string> = {},
    ): Promise<ApiResponse<T> | undefined> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), BOOKING_TIMEOUT_MS);
      try {
        const response = await fetch(baseUrl + path, {
          method: 'POST',
          headers: { ...headers, ...authHeaders() },
          body: await buildForm(parts),
          signal: controller.signal,
        });
        return (await decodeObject(response)) as ApiResponse<T>;
      } catch (error) {
        logDiagnostic(`Booking request to ${endpointOf(path)} failed:`, error);
        return undefined;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export type Transport = ReturnType<typeof createTransport>;
