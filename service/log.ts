import type { Logger } from './context';

type Sink = { write(text: string): unknown };

/**
 * The service's log: one line a message, stamped with its time. Info lines are gathered and
 * written once a turn of the event loop (one system call for all the requests a turn answers,
 * instead of one each); a warning or an error first writes what is gathered, then itself, so the
 * order holds. What is still gathered when the process exits is written on the way out.
 */
export function createLog(out: Sink = process.stdout, err: Sink = process.stderr): Logger & { flush(): void } {
  let gathered = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (gathered === '') return;
    const text = gathered;
    gathered = '';
    out.write(text);
  };
  // Requests answered within one millisecond share one stamp, made once.
  let stampedAt = Number.NaN;
  let stamp = '';
  const line = (level: string, msg: string) => {
    const at = Date.now();
    if (at !== stampedAt) {
      stampedAt = at;
      stamp = new Date(at).toISOString();
    }
    return `${stamp} ${level} ${msg}\n`;
  };
  const now = (level: string, msg: string) => {
    flush();
    err.write(line(level, msg));
  };
  return {
    info(msg) {
      gathered += line('INFO', msg);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    warn: (msg) => now('WARN', msg),
    error: (msg) => now('ERROR', msg),
    flush,
  };
}
