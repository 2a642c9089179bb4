// Lists: the history screen with a short and a long answer from the real service.
import type { Browser, Page } from 'playwright-core';
import { launchChromium, press, SERVICE_ENV, signIn } from '../e2e/harness';
import { startTestServer, type TestServer } from '../apps/service/test/testing';
import { freshTab, setThrottle } from './browser';
import type { Build } from './floors';
import { seedCustomer } from './seed';
import { median, percentile, type Ratio, ratioOf, type Row } from './stats';

/**
 * `as const` keeps the literal numbers, so `Size` is `20 | 2000` and a size that was never seeded
 * doesn't compile.
 */
const SIZES = [20, 2000] as const;
type Size = (typeof SIZES)[number];
/**
 * CPU slowdown factors: 1 is full speed, 4 makes the page's processor four times slower.
 */
const THROTTLES = [1, 4] as const;
/**
 * With 400 px a step, 60 steps ask for 24000 px at most; a short list reaches its end long before
 * that.
 */
const SCROLL_STEPS = 60;
const SCROLL_PX = 400;
/** A point over the list, below the title bar and the filters, where the wheel scrolls it. */
const LIST_POINT = { x: 206, y: 600 };

/**
 * Each size has a customer of its own, so the two histories never mix in one answer.
 */
const customerOf = (size: Size) => ({ phone: size === 20 ? '9000000020' : '9000002000', name: `List ${size}` });

// Marks when the history's answer has been read, and the first frame after that with a row on
// screen, once the page is free again; counts frames while asked to.
const WATCH = `(() => {
  const bench = (window.__bench = { frames: [] });
  const fetchFirst = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await fetchFirst(...args);
    const url = String(args[0] && args[0].url ? args[0].url : args[0]);
    if (!url.includes('Req=DETAIL')) return response;
    const read = response.text.bind(response);
    response.text = async () => {
      const body = await read();
      bench.answered = performance.now();
      const look = () => {
        const row = document.evaluate("//*[starts-with(text(), 'Req ID: ')]", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
        if (row.singleNodeValue) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (bench.painted = performance.now());
          channel.port2.postMessage(0);
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      return body;
    };
    return response;
  };
  bench.count = () => {
    bench.frames = [];
    bench.counting = true;
    const tick = (now) => {
      bench.frames.push(now);
      if (bench.counting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
})();`;

/**
 * What one opening of the history gives at one throttle. The two element counts are taken before
 * and after scrolling, and `scrolledPx` tells how far the list really went.
 */
type Sample = { readyMs: number; domMount: number; domScrolled: number; fps: number; p95Ms: number; scrolledPx: number };

const domSize = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** The element count once it has held still for a second. */
async function settledDom(page: Page): Promise<number> {
  // The start value of -1 can't match a real count, so the first reading never counts as still.
  // After ten equal readings in a row, 100 ms apart, the loop ends; 200 readings, about 20
  // seconds, end it anyway, and the last count is returned even if the page is still changing.
  let last = -1;
  for (let still = 0, tries = 0; still < 10 && tries < 200; tries++) {
    const now = await domSize(page);
    still = now === last ? still + 1 : 0;
    last = now;
    await page.waitForTimeout(100);
  }
  return last;
}

async function openHistory(page: Page): Promise<number> {
  // The same page opens the history once for each throttle. Without clearing the marks, the wait
  // below would end at once on those of the previous opening.
  await page.evaluate('window.__bench.answered = undefined; window.__bench.painted = undefined;');
  // Home keeps its menu open while the history is shown above it.
  if (!(await page.getByRole('button', { name: 'Close menu', exact: true }).isVisible())) await press(page, 'Open menu');
  await press(page, 'Request History');
  // A function, not a string: the service's Content-Security-Policy allows the page no eval.
  const painted = () => (window as unknown as { __bench: { painted?: number } }).__bench.painted !== undefined;
  // Polling every 100 ms only delays noticing the mark; it doesn't blur the result, since both
  // times were taken inside the page.
  await page.waitForFunction(painted, undefined, { timeout: 90_000, polling: 100 });
  // Counts from the moment the answer's body was read, so the service's own time and the transfer
  // stay out of it.
  return (await page.evaluate('window.__bench.painted - window.__bench.answered')) as number;
}

/** How far the page's farthest scrolled element has gone. */
const scrolledPx = (page: Page) =>
  page.evaluate(() => Math.max(0, ...Array.from(document.querySelectorAll('div'), (element) => element.scrollTop)));

async function scrollAndCount(page: Page): Promise<{ fps: number; p95Ms: number }> {
  // Wheel events go to whatever lies under the pointer, so it has to be over the list before the
  // first step.
  await page.mouse.move(LIST_POINT.x, LIST_POINT.y);
  await page.evaluate('window.__bench.count()');
  for (let step = 0; step < SCROLL_STEPS; step++) {
    await page.mouse.wheel(0, SCROLL_PX);
    await page.waitForTimeout(50);
  }
  // Lets the last wheel step play out before counting stops.
  await page.waitForTimeout(300);
  // The comma expression stops the counter and hands back the frame times in one call.
  const frames = (await page.evaluate('window.__bench.counting = false, window.__bench.frames')) as number[];
  // `slice(1)` shifts the list by one, so `at - frames[i]` is the time between neighbours. Frames
  // at 0, 16 and 50 ms give gaps of 16 and 34, a span of 50 and 2 * 1000 / 50 = 40 fps.
  const gaps = frames.slice(1).map((at, i) => at - frames[i]);
  const span = frames[frames.length - 1] - frames[0];
  return { fps: ((frames.length - 1) * 1000) / span, p95Ms: percentile(gaps, 95) };
}

/**
 * One run for one size: a fresh context, a single sign-in, then the history opened, scrolled and
 * left once per throttle. The answer is keyed by throttle.
 */
async function listOnce(browser: Browser, server: TestServer, size: Size): Promise<Record<number, Sample>> {
  const { context, page, cdp } = await freshTab(browser, 1);
  try {
    // Has to come before `goto`, so that `fetch` is already wrapped when the app's first script
    // runs.
    await page.addInitScript(WATCH);
    await page.goto(`${server.url}/`);
    const { phone, name } = customerOf(size);
    await signIn(page, server, name, phone);
    const samples: Record<number, Sample> = {};
    for (const throttle of THROTTLES) {
      await setThrottle(cdp, throttle);
      const readyMs = await openHistory(page);
      const domMount = await settledDom(page);
      const { fps, p95Ms } = await scrollAndCount(page);
      const domScrolled = await settledDom(page);
      samples[throttle] = { readyMs, domMount, domScrolled, fps, p95Ms, scrolledPx: await scrolledPx(page) };
      // Going back and waiting for the home screen are not measured, so they run at full speed.
      await setThrottle(cdp, 1);
      await press(page, 'Back');
      // The next round looks for the menu on the home screen, so that screen must be back first.
      await page.getByText('Pickup Request', { exact: true }).first().waitFor({ timeout: 30_000 });
    }
    return samples;
  } finally {
    await context.close();
  }
}

/**
 * Measures both sizes `runs` times against one service, then reports medians. The service hands
 * out the build itself through `WEB_DIR`, so page and API share one address.
 */
export async function benchLists(build: Build, runs: number): Promise<{ rows: Row[]; ratios: Ratio[] }> {
  const server = await startTestServer({
    env: { ...SERVICE_ENV, WEB_DIR: build.web },
  });
  // Spread over the default range of the screen: the last four weeks.
  for (const size of SIZES) await seedCustomer(server.ctx, { ...customerOf(size), count: size, overDays: 27, purchaseEvery: 0 });
  const browser = await launchChromium();
  // For each size, one entry per run, itself keyed by throttle: `samples[2000][0][4]` is the first
  // run of the long list at 4x.
  const samples = Object.fromEntries(SIZES.map((size) => [size, [] as Record<number, Sample>[]])) as Record<
    Size,
    Record<number, Sample>[]
  >;
  try {
    for (let run = 0; run < runs; run++) {
      // The order turns round on each run (20 then 2000, next 2000 then 20), so a machine that
      // slows down over time doesn't burden one size alone. The copy is needed because `reverse`
      // works in place.
      for (const size of run % 2 === 0 ? SIZES : [...SIZES].reverse()) samples[size].push(await listOnce(browser, server, size));
    }
  } finally {
    await browser.close();
    await server.close();
  }

  // Each key gets its own median, so the figures in one row may come from different runs.
  const med = (size: Size, throttle: number, key: keyof Sample) => median(samples[size].map((run) => run[throttle][key]));
  const rows: Row[] = [];
  const ratios: Ratio[] = [];
  const add = (figure: string, value: string, ratio?: Ratio) => {
    if (ratio) ratios.push(ratio);
    rows.push({ bench: 'lists', figure, value, ratio });
  };
  for (const throttle of THROTTLES) {
    const ready = (size: Size) => med(size, throttle, 'readyMs');
    add(`ready 2000/20 rows at ${throttle}x`, `${ready(2000).toFixed(0)} ms vs ${ready(20).toFixed(0)} ms`, {
      label: `ready 2000/20 at ${throttle}x`,
      value: ratioOf(ready(2000), ready(20)),
      goal: { max: 1.5 },
    });
  }
  // Compares the element count after scrolling with the count at opening, which shows whether rows
  // pile up in the page. The limit is set for 2000 rows alone; the short list is reported without
  // one.
  for (const size of SIZES) {
    for (const throttle of THROTTLES) {
      const mount = med(size, throttle, 'domMount');
      const scrolled = med(size, throttle, 'domScrolled');
      const px = med(size, throttle, 'scrolledPx');
      add(
        `${size} rows DOM scrolled/mount at ${throttle}x`,
        `${scrolled} vs ${mount} elements (scrolled ${px.toFixed(0)} of ${SCROLL_STEPS * SCROLL_PX} px)`,
        {
          label: `${size} DOM scrolled/mount ${throttle}x`,
          value: ratioOf(scrolled, mount),
          goal: size === 2000 ? { max: 1.5 } : undefined,
        },
      );
    }
    const fps = (throttle: number) => med(size, throttle, 'fps');
    const p95 = (throttle: number) => med(size, throttle, 'p95Ms');
    // Puts the frame rate at 4x over that at 1x: 42 against 60 fps is 0.7, just at the minimum.
    add(
      `${size} rows fps 4x/1x`,
      `${fps(4).toFixed(1)} vs ${fps(1).toFixed(1)} fps; p95 ${p95(4).toFixed(1)} vs ${p95(1).toFixed(1)} ms`,
      {
        label: `${size} fps 4x/1x`,
        value: ratioOf(fps(4), fps(1)),
        goal: { min: 0.7 },
      },
    );
  }
  return { rows, ratios };
}
