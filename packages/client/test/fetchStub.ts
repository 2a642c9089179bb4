// Real Response objects behind a stubbed global fetch, with every request kept for assertions; the
// apps' tests route them by their own APIs' shapes.

export type SentRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  form?: [string, unknown][];
  /** A JSON body, read back. */
  body?: unknown;
};

export type Route = (url: string, init: RequestInit) => Response | Promise<Response>;

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export function text(body: string, status = 200): Response {
  return new Response(body, { status });
}

/** Never answers: for calls that must still be running. */
export function pending(): Promise<Response> {
  return new Promise(() => undefined);
}

function headersOf(init: RequestInit): Record<string, string> {
  return Object.fromEntries(new Headers(init.headers as HeadersInit | undefined).entries());
}

function formOf(init: RequestInit): [string, unknown][] | undefined {
  const body = init.body as unknown;
  if (!(body instanceof FormData)) return undefined;
  const parts: [string, unknown][] = [];
  body.forEach((value, key) => parts.push([key, value]));
  return parts;
}

/** Installs the route as global fetch; returns the list of requests it has seen. */
export function stubFetch(route: Route): SentRequest[] {
  const sent: SentRequest[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    sent.push({ url, method: init.method ?? 'GET', headers: headersOf(init), form: formOf(init), body });
    return route(url, init);
  }) as typeof fetch;
  return sent;
}
