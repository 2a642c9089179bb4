/*
 * Runs an HTTP server on a free loopback port that keeps the headers and parsed body of each post,
 * then lets a replaceable function answer it. Tests call start() for the address, set() to change
 * the answer, and stop() at the end.
 */
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Received = { headers: IncomingMessage['headers']; body: unknown };
export type Behaviour = (res: ServerResponse) => void;

/** A local stand-in for the SMS gateway; `behave` decides how it answers the next posts. */
export function fakeGateway() {
  const received: Received[] = [];
  const hanging: ServerResponse[] = [];
  let behave: Behaviour = (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      // Recorded before answering, so refused and unanswered posts are counted too.
      received.push({ headers: req.headers, body: JSON.parse(text) });
      behave(res);
    });
  });
  return {
    received,
    hanging,
    set: (next: Behaviour) => (behave = next),
    async start() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so responses left hanging are cut first.
        for (const res of hanging) res.destroy();
        server.close(() => resolve());
      }),
  };
}
