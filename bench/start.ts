// Start: from navigation to the first paint and to a usable first screen, under a 4x slower CPU.
import type { Browser } from 'playwright-core';
import { startTestServer } from '../apps/service/test/testing';
import { launchChromium } from '../e2e/harness';
import { freshTab, scriptAndHeap, serveStatic } from './browser';
import { APPS, type AppName, type Build } from './floors';
import { median, type Ratio, ratioOf, type Row } from './stats';

const SPLASH_MS = 3000;

/** What "usable" means on each app's first screen: Tavo's login inputs, the floors' one text. */
const READY: Record<AppName, { selector: string; minus: number }> = {
  tavo: { selector: '[placeholder="Enter User Name"]', minus: SPLASH_MS },
  blank: { selector: '[data-testid="ready"]', minus: 0 },
  skeleton: { selector: '[data-testid="ready"]', minus: 0 },
};

// Runs in the page before any of its scripts: the paint entry, and the first frame in which the
// ready element is shown and enabled.
const WATCH = (selector: string) => `(() => {
  const bench = (window.__bench = {});
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') bench.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const check = (now) => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element && element.getClientRects().length > 0 && !element.disabled) {
      // Usable once the frame that shows it is done and the page takes the next task.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (bench.ready = performance.now());
      channel.port2.postMessage(0);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

type Sample = { fcp: number; ready: number; scriptMs: number; heapBytes: number };

async function startOnce(browser: Browser, app: AppName, url: string): Promise<Sample> {
  const { context, page, cdp } = await freshTab(browser, 4);
  try {
    await page.addInitScript(WATCH(READY[app].selector));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      'window.__bench && window.__bench.ready !== undefined && window.__bench.fcp !== undefined',
      undefined,
      {
        timeout: 90_000,
        polling: 250,
      },
    );
    const seen = (await page.evaluate('window.__bench')) as { fcp: number; ready: number };
    return { fcp: seen.fcp, ready: seen.ready - READY[app].minus, ...(await scriptAndHeap(cdp)) };
  } finally {
    await context.close();
  }
}

export type StartResult = { rows: Row[]; ratios: Ratio[] };

export async function benchStart(builds: Record<AppName, Build>, runs: number): Promise<StartResult> {
  // The splash asks the service for its logo, so the page's /api/ reaches a real one.
  const service = await startTestServer();
  const servers = Object.fromEntries(
    await Promise.all(APPS.map(async (app) => [app, await serveStatic(builds[app].web, service.url)] as const)),
  ) as Record<AppName, Awaited<ReturnType<typeof serveStatic>>>;
  const browser = await launchChromium();
  const samples = Object.fromEntries(APPS.map((app) => [app, [] as Sample[]])) as Record<AppName, Sample[]>;
  try {
    // One warm-up each, so the first measured run does not pay for Chromium's own start.
    for (const app of APPS) await startOnce(browser, app, servers[app].url);
    for (let run = 0; run < runs; run++) {
      // Rotating the order spreads any drift of the machine over all three apps.
      const order = APPS.map((_, i) => APPS[(i + run) % APPS.length]);
      for (const app of order) samples[app].push(await startOnce(browser, app, servers[app].url));
    }
  } finally {
    await browser.close();
    await Promise.all(APPS.map((app) => servers[app].close()));
    await service.close();
  }

  const med = (app: AppName, key: keyof Sample) => median(samples[app].map((sample) => sample[key]));
  const figures: { key: keyof Sample; label: string; unit: (v: number) => string }[] = [
    { key: 'fcp', label: 'first paint', unit: (v) => `${v.toFixed(0)} ms` },
    { key: 'ready', label: 'first screen usable', unit: (v) => `${v.toFixed(0)} ms` },
    { key: 'scriptMs', label: 'script time', unit: (v) => `${v.toFixed(0)} ms` },
    { key: 'heapBytes', label: 'JS heap', unit: (v) => `${(v / 1048576).toFixed(1)} MB` },
  ];
  const rows: Row[] = [];
  const ratios: Ratio[] = [];
  for (const { key, label, unit } of figures) {
    const tavo = med('tavo', key);
    for (const floor of ['blank', 'skeleton'] as const) {
      const ratio: Ratio = {
        label: `${label} tavo/${floor}`,
        value: ratioOf(tavo, med(floor, key)),
        goal: { max: floor === 'blank' ? 2.5 : 1.15 },
      };
      ratios.push(ratio);
      rows.push({ bench: 'start', figure: ratio.label, value: `${unit(tavo)} vs ${unit(med(floor, key))}`, ratio });
    }
  }
  return { rows, ratios };
}
