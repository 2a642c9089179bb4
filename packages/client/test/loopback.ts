import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type NodeHttp = { fetch: typeof fetch; FormData: typeof FormData; Response: typeof Response };
declare const __nodeHttp: NodeHttp;

/**
 * Puts Node's own fetch and FormData in place of the test setup's stand-ins, so requests really
 * cross loopback. Needs the docblock `@jest-environment @tavo/client/test/nodeHttpEnv.js`.
 */
export function withRealHttp(): void {
  const saved = { fetch: global.fetch, FormData: global.FormData };
  beforeAll(() => {
    global.fetch = __nodeHttp.fetch;
    global.FormData = __nodeHttp.FormData;
  });
  afterAll(() => {
    global.fetch = saved.fetch;
    global.FormData = saved.FormData;
  });
}

export type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

/** A server on 127.0.0.1 whose answers the test sets; it records every request it sees. */
export async function startLoopback() {
  let handler: Handler = (_request, _body, response) => response.end();
  const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: body.toString() });
      handler(request, body, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    seen,
    answer(next: Handler) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
