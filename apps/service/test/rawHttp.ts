import { type Socket, connect } from 'node:net';

/*
 * HTTP/1.1 by hand over loopback, for what fetch cannot do: a request held half sent, a body sent
 * from another loopback address, and a client that writes its whole body before it reads the
 * answer, as OkHttp and most phone libraries do.
 */

export type RawAnswer = { code: number; headers: Record<string, string>; body: unknown };

export type OpenRequest = {
  socket: Socket;
  /** Sends more of the body, framed as a chunk when the request has no length; settles once written. */
  send(bytes: Buffer | string): Promise<void>;
  /** Sends the last chunk of a body without a length. */
  finish(): Promise<void>;
  /** The first answer on the connection, or undefined when it closed without one. */
  answer: Promise<RawAnswer | undefined>;
  /** Settles when the connection has closed. */
  closed: Promise<void>;
};

export type RequestHead = {
  path: string;
  headers?: Record<string, string>;
  /** The body's declared length; without it the body is sent in chunks. */
  length?: number;
  /** The loopback address to send from, so that a client can stand apart from another one. */
  from?: string;
};

function parse(text: string): RawAnswer | undefined {
  const end = text.indexOf('\r\n\r\n');
  if (end === -1) return undefined;
  const [status, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  const rest = Buffer.from(text.slice(end + 4), 'latin1');
  if (rest.length < length) return undefined;
  const raw = rest.subarray(0, length).toString('utf8');
  let body: unknown = raw;
  try {
    body = JSON.parse(raw);
  } catch {
    // Not JSON: kept as text for the test to show.
  }
  return { code: Number(status.split(' ')[1]), headers, body };
}

export function openRequest(url: string, head: RequestHead): OpenRequest {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress: head.from });
  socket.on('error', () => undefined);
  let received = '';
  const chunked = head.length === undefined;
  const answer = new Promise<RawAnswer | undefined>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const parsed = parse(received);
      if (parsed !== undefined) resolve(parsed);
    });
    socket.once('close', () => resolve(parse(received)));
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const write = (bytes: Buffer | string) =>
    new Promise<void>((resolve, reject) => socket.write(bytes, (error) => (error ? reject(error) : resolve())));
  const lines = [
    `POST ${head.path} HTTP/1.1`,
    `Host: ${hostname}:${port}`,
    chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${head.length}`,
    ...Object.entries(head.headers ?? {}).map(([key, value]) => `${key}: ${value}`),
  ];
  void write(`${lines.join('\r\n')}\r\n\r\n`).catch(() => undefined);
  return {
    socket,
    send: (bytes) => {
      const data = Buffer.from(bytes);
      return chunked
        ? write(Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]))
        : write(data);
    },
    finish: () => (chunked ? write('0\r\n\r\n') : Promise.resolve()),
    answer,
    closed,
  };
}

/**
 * Sends the whole request, in pieces each written before the next, and only then reads the
 * answer: a write that fails (a broken pipe, a reset) is the client's failure, thrown.
 */
export async function uploadWhole(
  url: string,
  head: Omit<RequestHead, 'length'>,
  body: Buffer,
  withLength = true,
): Promise<RawAnswer> {
  const request = openRequest(url, { ...head, length: withLength ? body.length : undefined });
  try {
    const PIECE = 64 * 1024;
    for (let at = 0; at < body.length; at += PIECE) await request.send(body.subarray(at, at + PIECE));
    await request.finish();
    const answer = await request.answer;
    if (answer === undefined) throw new Error('the connection closed without an answer');
    return answer;
  } finally {
    request.socket.destroy();
  }
}
