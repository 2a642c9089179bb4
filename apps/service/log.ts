import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger as Pino } from 'pino';

/*
 * Secrets never reach the log: requests are logged by method and path alone (queries carry codes
 * and numbers), and whatever is logged as an object has these keys censored wherever they sit.
 */
const SECRET_KEYS = [
  'authorization',
  'cookie',
  'token',
  'code',
  'CheckOtp',
  'UserPhone',
  'phone',
  'smsWebhookUrl',
  'smsWebhookAuth',
];
// Named paths, at the top and one level down: pino's wildcards cost a walk of every object on every line.
const REDACT = [
  ...SECRET_KEYS,
  ...['req.headers', 'config', 'user', 'customer', 'query', 'body', 'err'].flatMap((parent) =>
    SECRET_KEYS.map((key) => `${parent}.${key}`),
  ),
];

/** Where the service's messages go; a pino logger is one, and tests pass their own. */
export type Logger = { info(msg: string): void; warn(msg: string): void; error(msg: string): void };

/** A path with any long run of digits (a phone number written into it) masked. */
function safePath(url: string): string {
  const query = url.indexOf('?');
  return (query === -1 ? url : url.slice(0, query)).replace(/\d{7,}/g, '…');
}

const serializers = {
  req: (request: FastifyRequest) => ({ method: request.method, url: safePath(String(request.url ?? '')) }),
  res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
};

/** The service's log: one JSON line an event, written out in batches and on the way out. */
export function createLog(destination: DestinationStream = pino.destination({ sync: false, minLength: 4096 })): Pino {
  return pino({ level: 'info', redact: { paths: REDACT, censor: '[hidden]' }, serializers }, destination);
}

let processLog: Pino | undefined;

/**
 * The most of the log held while stdout does not keep up (a slow pipe or collector): some ten seconds
 * of every request's line at full load. Past it lines are dropped and counted rather than kept without end.
 */
export const LOG_BACKLOG_BYTES = 4 * 1024 * 1024;

/** The process's own log to stdout, made once, and written out if the process exits. */
export function standardLog(): Logger {
  if (!processLog) {
    const destination = pino.destination({ sync: false, minLength: 4096, maxLength: LOG_BACKLOG_BYTES });
    const log = createLog(destination);
    let dropped = 0;
    destination.on('drop', () => (dropped += 1));
    const noteDropped = () => {
      if (dropped === 0) return;
      const lines = dropped;
      dropped = 0;
      log.warn(`${lines} log lines dropped: the log's output did not keep up`);
    };
    // Lines go out in batches; a quiet service still shows each one within a second. The stream's own
    // flush, not the logger's: that one adds a listener each time until a stalled write ends.
    setInterval(() => {
      noteDropped();
      destination.flush();
    }, 1000).unref();
    process.once('exit', () => {
      noteDropped();
      // Ended already when the loop ran empty first (pino ends it on beforeExit).
      if (!(destination as { destroyed?: boolean }).destroyed) destination.flushSync();
    });
    processLog = log;
  }
  return processLog;
}

function isPino(log: Logger): log is Pino {
  return typeof (log as Partial<Pino>).child === 'function' && typeof (log as Partial<Pino>).level === 'string';
}

/** The log Fastify writes to: the given pino itself, or one whose finished lines go to the given functions. */
export function fastifyLogger(log: Logger): FastifyBaseLogger {
  if (isPino(log)) return log;
  return createLog({
    write(line: string) {
      const { level } = JSON.parse(line) as { level: number };
      const text = line.trimEnd();
      if (level >= 50) log.error(text);
      else if (level >= 40) log.warn(text);
      else log.info(text);
    },
  });
}
