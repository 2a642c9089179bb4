import type { Readable } from 'node:stream';

export type FormPace = { idleMs: number; graceMs: number; minBytesPerSecond: number };

export type Stall = 'stopped' | 'crawling';

/**
 * Watches a body as it arrives and calls `cut` once when no byte comes for `idleMs`, or when, after
 * the first `graceMs`, a period as long brings fewer bytes than the floor. Gives the stop.
 */
export function watchPace(body: Readable, pace: FormPace, cut: (stall: Stall) => void): () => void {
  let sincePeriod = 0;
  let periods = 0;
  const floor = (pace.minBytesPerSecond * pace.graceMs) / 1000;
  const stop = () => {
    clearTimeout(idle);
    clearInterval(rate);
    body.off('data', count);
  };
  const end = (stall: Stall) => {
    stop();
    cut(stall);
  };
  const count = (chunk: Buffer) => {
    sincePeriod += chunk.length;
    idle.refresh();
  };
  const idle = setTimeout(() => end('stopped'), pace.idleMs);
  const rate = setInterval(() => {
    periods += 1;
    if (periods > 1 && sincePeriod < floor) return end('crawling');
    sincePeriod = 0;
  }, pace.graceMs);
  body.on('data', count);
  return stop;
}
