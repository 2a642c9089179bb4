import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

/*
 * Node's own close drops every connection without a request in flight, also one accepted a moment
 * ago whose request is still on its way, and closeIdleConnections does the same. What each
 * connection is doing is kept here instead, so a stop can tell the two apart.
 */

/** A connection's request being answered, or none yet ('unasked'), or none since its last answer ('idle'). */
type State = ServerResponse | 'unasked' | 'idle';

export type Drain = {
  /** True from the stop on: the readiness route answers 503 and every answer closes its connection. */
  readonly draining: boolean;
  /**
   * Stops taking connections, closes the ones idle between requests, and settles once every
   * connection already accepted has had its request answered (or has gone away).
   */
  stop(): Promise<void>;
};

const closing = (response: ServerResponse) => {
  if (!response.headersSent) response.setHeader('Connection', 'close');
};

export function drainable(server: Server): Drain {
  const sockets = new Map<Socket, State>();
  let draining = false;
  let settled = () => {};
  const gone = (socket: Socket) => {
    sockets.delete(socket);
    if (sockets.size === 0) settled();
  };
  server.on('connection', (socket: Socket) => {
    sockets.set(socket, 'unasked');
    socket.once('close', () => gone(socket));
  });
  // Before the server's own handler, which may answer at once.
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (!sockets.has(socket)) return;
    sockets.set(socket, response);
    if (draining) closing(response);
    response.once('finish', () => {
      if (!sockets.has(socket)) return;
      sockets.set(socket, 'idle');
      // Its answer was the last: the client knows, and the bytes already sent still arrive.
      if (draining) socket.end();
    });
  });
  return {
    get draining() {
      return draining;
    },
    stop() {
      draining = true;
      // The listener alone: the connections already taken are ended below, each when it is done.
      NetServer.prototype.close.call(server);
      return new Promise<void>((resolve) => {
        settled = resolve;
        for (const [socket, state] of sockets) {
          if (state === 'idle') socket.destroy();
          else if (state !== 'unasked') closing(state);
        }
        if (sockets.size === 0) resolve();
      });
    },
  };
}
