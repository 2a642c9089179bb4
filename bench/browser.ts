// Chromium and the tiny loopback server the web builds are opened from.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE_VIEWPORT } from '../e2e/harness';

export type Tab = { context: BrowserContext; page: Page; cdp: CDPSession };

/** A fresh context (nothing cached) with one page and its DevTools session. */
export async function freshTab(browser: Browser, throttle: number): Promise<Tab> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-IN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await setThrottle(cdp, throttle);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

export function setThrottle(cdp: CDPSession, rate: number): Promise<unknown> {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Script time in ms and the JS heap after a full collection, in bytes. */
export async function scriptAndHeap(cdp: CDPSession): Promise<{ scriptMs: number; heapBytes: number }> {
  const metric = async (name: string) => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
  };
  const scriptMs = (await metric('ScriptDuration')) * 1000;
  await cdp.send('HeapProfiler.collectGarbage');
  return { scriptMs, heapBytes: await metric('JSHeapUsedSize') };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};

export type StaticServer = { url: string; close(): Promise<void> };

/**
 * Serves a web build as it is on disk, falling back to index.html for page addresses;
 * `/api/` and `/media/` go on to the service at `backend`, when one is given.
 */
export async function serveStatic(root: string, backend?: string): Promise<StaticServer> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (backend !== undefined && /^\/(api|media)\//.test(url.pathname)) {
      const target = new URL(url.pathname + url.search, backend);
      const upstream = http.request(target.toString(), { method: request.method, headers: request.headers }, (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      });
      upstream.on('error', () => response.writeHead(502).end());
      request.pipe(upstream);
      return;
    }
    let file = path.join(root, decodeURIComponent(url.pathname));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
