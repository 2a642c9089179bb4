import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PICKUP_FORM, customer } from '../requests/testkit';
import {
  type ChildService,
  PROOF_TIME_LIMIT,
  newFigures,
  recordFigures,
  startChildOnFreePort,
  stopChildren,
  serverAt,
} from './support';

/*
 * Forms that arrive a byte at a time, as a client that wants the service's memory sends them:
 * twenty connections with nobody signed in, each declaring four photos of 5 MB, and twenty from a
 * signed-in customer, each sending most of one photo; then all of them drip. The service's memory
 * must stay within its form budget, and the time limit must close every one of them.
 */

const CONNECTIONS = 20;
const PHOTO = 5 * 1024 * 1024;
const REQUEST_TIMEOUT_MS = 4000;
const BOUNDARY = 'slowformboundary';
const figures = newFigures();

function rssMB(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line === null ? 0 : Number(line[1]) / 1024;
}

type Attack = { socket: Socket; closed: Promise<void>; answer: () => string };

/** One connection that sends the head of a form and `first` bytes of its body at once, then a byte a second. */
function attack(url: string, endpoint: string, headers: Record<string, string>, declared: number, first: Buffer): Attack {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const head = [
    `POST ${endpoint} HTTP/1.1`,
    `Host: ${hostname}:${port}`,
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
    `Content-Length: ${declared}`,
    ...Object.entries(headers).map(([key, value]) => `${key}: ${value}`),
  ].join('\r\n');
  socket.write(`${head}\r\n\r\n`);
  socket.write(first);
  const drip = setInterval(() => socket.writable && socket.write('x'), 1000);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  closed.then(() => clearInterval(drip));
  return { socket, closed, answer: () => answer };
}

function photoPart(size: number): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="ProductImage"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    Buffer.alloc(size, 0xab),
  ]);
}

describe('forms that arrive slowly', PROOF_TIME_LIMIT, () => {
  let dataDir: string;
  let service: ChildService;
  let token: string;

  before(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavo-slow-forms-'));
    const outbox = path.join(dataDir, 'outbox.jsonl');
    service = await startChildOnFreePort({
      DATA_DIR: dataDir,
      SMS_SENDER: 'console',
      SMS_OUTBOX: outbox,
      REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    });
    const at = serverAt(
      () => service.url,
      () => outbox,
    );
    token = (await customer(at, '9876543210', 'Asha Rao')).headers.Authorization;
  });
  const attacks: Attack[] = [];
  after(async () => {
    for (const one of attacks) one.socket.destroy();
    await stopChildren();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    recordFigures('slow forms', figures);
  });

  it('hold no more memory than the form budget, and are all closed at the time limit', async () => {
    const before = rssMB(service.pid);
    let peak = before;
    const sampling = setInterval(() => (peak = Math.max(peak, rssMB(service.pid))), 100);
    const started = Date.now();
    const fields = Buffer.from(
      Object.keys(PICKUP_FORM)
        .map((key) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\nx\r\n`)
        .join(''),
    );
    attacks.push(
      // Nobody signed in: four photos' worth, declared and mostly sent.
      ...Array.from({ length: CONNECTIONS }, () =>
        attack(service.url, '/api/appPickUp.php', {}, 4 * PHOTO + 4096, Buffer.concat([fields, photoPart(4 * PHOTO - 1024)])),
      ),
      // A signed-in customer: one photo each, all but its end.
      ...Array.from({ length: CONNECTIONS }, () =>
        attack(
          service.url,
          '/api/appPickUp.php',
          { Authorization: token },
          PHOTO + fields.length + 4096,
          Buffer.concat([fields, photoPart(PHOTO - 1024)]),
        ),
      ),
    );
    // A connection the service never closes holds the test here until its time limit.
    try {
      await Promise.all(attacks.map((one) => one.closed));
    } finally {
      clearInterval(sampling);
    }
    const grewMB = Math.round(peak - before);
    figures.slowFormMB = grewMB;
    const answers = attacks.map((one) => /^HTTP\/1\.1 (\d{3})/.exec(one.answer())?.[1] ?? 'closed');
    console.log(
      `slow forms: memory ${Math.round(before)} -> ${Math.round(peak)} MB, answers ${JSON.stringify(count(answers))}, all closed after ${Date.now() - started} ms`,
    );
    // The 403 goes out before the body is read; a client still sending may see its connection reset before it reads it.
    assert.deepEqual(
      [...new Set(answers.slice(0, CONNECTIONS))].filter((answer) => answer !== '403' && answer !== 'closed'),
      [],
      'nobody signed in: refused before the body is read',
    );
    assert.ok(answers.slice(0, CONNECTIONS).includes('403'), 'nobody signed in: refused with the envelope');
    // The budget is 64 MB; the margin is for the sockets' own buffers and the collector's timing.
    assert.ok(grewMB < 64 + 96, `the service grew by ${grewMB} MB`);
  });
});

function count(values: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}
