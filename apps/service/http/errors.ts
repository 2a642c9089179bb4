import type { Duplex } from 'node:stream';
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isStorageFault } from '../data/db';
import { decline, refuse } from './api';
import { FormError, uploadAborted } from './multipart';

/** Requests the HTTP parser refuses (an address or headers too large, a broken request line) get the envelope too. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The address or headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long']
        : [400, 'Bad request'];
  const body = JSON.stringify({ status: false, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Every refusal and fault becomes the envelope, through this one formatter. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (uploadAborted(request)) {
    request.log.info({ req: request }, 'upload aborted by the client');
    return reply;
  }
  if (error instanceof FormError) return refuse(reply, error.statusCode, error.message);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return refuse(reply, status, error.message);
  // The database refused or is away: nothing of a write stayed, so this is an answer, not a crash.
  if (isStorageFault(error)) {
    request.log.error({ req: request, storage: error.code ?? error.message }, 'not done');
    return request.method === 'GET'
      ? decline(reply, 'This could not be read just now, please try again later')
      : decline(reply, 'This could not be saved just now, please try again later');
  }
  request.log.error({ req: request, err: { name: error.name, message: error.message, stack: error.stack } }, 'failed');
  return refuse(reply, 500, 'Something went wrong, please try again');
}
