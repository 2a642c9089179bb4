import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';
import { startTestServer, type TestServer, type TestServerOptions } from '../apps/service/test/testing';

const ROOT = path.resolve(__dirname, '..');
/** The web build under test; E2E_WEB_DIR lets a developer point at a build of their own. */
export const WEB_DIR = path.resolve(process.env.E2E_WEB_DIR ?? path.join(ROOT, 'apps', 'customer', 'dist'));

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * How long a wait for what must come may take before it fails: far past the slowest run seen (the first
 * screen needs the whole bundle parsed, and four files run at once on a machine that may be busy).
 */
export const WAIT_MS = 60_000;

/** Each file's own limit, so that a hung browser test fails and stops what it started rather than run on. */
export const E2E_TIME_LIMIT = { timeout: 15 * 60_000 };

// Sign-in is exercised many times per file; the code limits have tests of their own in the service.
export const SERVICE_ENV = {
  OTP_RESEND_SECONDS: '0',
  OTP_PER_PHONE_HOUR: '1000',
  OTP_PER_PHONE_IP_HOUR: '1000',
  OTP_PER_PHONE_DAY: '1000',
  OTP_PER_IP_HOUR: '1000',
  OTP_CHECKS_PER_IP_HOUR: '1000',
};

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium(): string {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen !== undefined && chosen !== '') {
    if (executable(chosen)) return chosen;
    throw new Error(`CHROMIUM_PATH is "${chosen}", which is not an executable file.`);
  }
  const found = (process.env.PATH ?? '')
    .split(path.delimiter)
    .flatMap((dir: string) => ['chromium', 'chromium-browser'].map((name) => path.join(dir, name)))
    .find(executable);
  if (found !== undefined) return found;
  throw new Error(
    'No Chromium found for the browser tests: install one with `apt-get install chromium` ' +
      '(Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

/** Headless Chromium as the browser tests and the benchmarks run it. */
export function launchChromium(executablePath = findChromium()): Promise<Browser> {
  return chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
}

export const PHONE_VIEWPORT = { width: 412, height: 860 };

function checkWebBuild(): void {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web build at ${WEB_DIR}: run \`npm run build:web\` before the browser tests.`);
  }
}

export type Harness = {
  server: TestServer;
  browser: Browser;
  /**
   * A fresh browser context (phone-sized window) with the app opened at the service's address;
   * `setup` runs on the page before the app loads (routes, init scripts).
   */
  open(setup?: (page: Page) => Promise<void>): Promise<Page>;
  close(): Promise<void>;
};

const pageErrors = new WeakMap<Page, string[]>();

/** Starts the real service on a free port with its own data folder, and a headless Chromium. */
export async function startHarness(options: TestServerOptions = {}): Promise<Harness> {
  checkWebBuild();
  const executablePath = findChromium();
  const server = await startTestServer({ ...options, env: { ...SERVICE_ENV, ...options.env, WEB_DIR } });
  let browser: Browser;
  try {
    browser = await launchChromium(executablePath);
  } catch (error) {
    await server.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async open(setup) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-IN' });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      pageErrors.set(page, errors);
      page.on('pageerror', (error) => errors.push(error.message));
      await setup?.(page);
      await page.goto(`${server.url}/`);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/** Uncaught errors the page has thrown so far; a test ends by checking there were none. */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? [];
}

// Screens under the one in front stay in the page, hidden: every lookup wants what is shown.
export function text(page: Page | Locator, value: string | RegExp): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true }).first();
}

// Every shown text that follows an icon glyph, with the glyph's colour: the timeline's lines.
// Plain text, so that nothing of the test's compiled code has to exist in the page.
export const ICON_LINES = `
  Array.from(document.querySelectorAll('[aria-hidden="true"]'))
    .filter((glyph) => glyph.offsetParent !== null && /material/i.test(getComputedStyle(glyph).fontFamily))
    .filter((glyph) => glyph.nextElementSibling !== null && glyph.nextElementSibling.innerText.trim() !== '')
    .map((glyph) => [glyph.nextElementSibling.innerText.trim(), getComputedStyle(glyph).color])
`;

/** A labelled picture (its frame, which holds the <img>). */
export function picture(page: Page | Locator, label: string): Locator {
  return page.locator(`[role="img"][aria-label="${label}"]`);
}

export async function waitForText(page: Page | Locator, value: string | RegExp, timeout = WAIT_MS): Promise<void> {
  await text(page, value).waitFor({ state: 'visible', timeout });
}

export function button(page: Page | Locator, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

export async function press(page: Page | Locator, name: string | RegExp): Promise<void> {
  await button(page, name).click({ timeout: WAIT_MS });
}

/** The browser's Back, which the web build offers to the screens as the device's back button. */
export async function deviceBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

/** The app's alert (drawn in the page on the web), found by its title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('alert', { name: title, exact: true });
}

export async function waitForLogin(page: Page): Promise<void> {
  await page.getByPlaceholder('Enter User Name').waitFor({ state: 'visible', timeout: WAIT_MS });
}

export function codeBoxes(page: Page): Locator {
  return page.getByRole('textbox', { name: /^Digit \d of 6$/ });
}

/** Types a code into the six boxes, one key at a time as a customer would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await codeBoxes(page).first().click();
  await page.keyboard.type(code, { delay: 20 });
}

/** Waits for a code sent to `phone` after `sentBefore` messages, as the service's SMS outbox shows it. */
export async function nextCode(server: TestServer, phone: string, sentBefore: number): Promise<string> {
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    const code = server.outbox
      .lines()
      .slice(sentBefore)
      .filter((line) => line.phone === phone && line.code !== undefined)
      .pop()?.code;
    if (code !== undefined) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No one-time code for ${phone} reached the SMS outbox`);
}

/** Fills the login form and asks for a code; resolves with the code the service sent. */
export async function requestCode(page: Page, server: TestServer, name: string, phone: string): Promise<string> {
  await waitForLogin(page);
  await page.getByPlaceholder('Enter User Name').fill(name);
  await page.getByPlaceholder('Enter Phone Number').fill(phone);
  const sentBefore = server.outbox.lines().length;
  await press(page, 'Login');
  await codeBoxes(page).first().waitFor({ state: 'visible', timeout: WAIT_MS });
  return nextCode(server, phone, sentBefore);
}

/** Signs in from the login screen and waits for the home screen of the main tabs. */
export async function signIn(page: Page, server: TestServer, name: string, phone: string): Promise<void> {
  const code = await requestCode(page, server, name, phone);
  await typeCode(page, code);
  await press(page, 'Verify');
  await waitForText(page, 'Pickup Request');
}

/** A real picture file on disk, for the file chooser that stands in for the phone's photo picker. */
export async function makePhoto(name: string, colour: string): Promise<{ file: string; remove(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavo-e2e-photo-'));
  const file = path.join(dir, name);
  await sharp({ create: { width: 300, height: 400, channels: 3, background: colour } })
    .jpeg()
    .toFile(file);
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Answers the next file chooser that `open` brings up with `file`. */
export async function chooseFile(page: Page, open: () => Promise<void>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
  await open();
  await (await chooser).setFiles(file);
}

const run = promisify(execFile);

/** The operator's command, run as the operator would, on the test service's data folder. */
/** The number of the customer's first stored request of the kind. */
export async function requestNumber(server: TestServer, type: 'PK' | 'PR'): Promise<string> {
  const row = await server.ctx.db
    .selectFrom('requests')
    .select('request_no')
    .where('req_type', '=', type)
    .executeTakeFirstOrThrow();
  return row.request_no;
}

/**
 * Loads axe-core into the page once. It is evaluated through the browser's debugger, which the page's
 * Content-Security-Policy (no inline scripts) does not cover.
 */
export async function loadAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.evaluate(readFileSync(path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8'));
}

export async function admin(server: TestServer, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, SMS_OUTBOX: server.outbox.path, NODE_ENV: 'test' },
  });
  return stdout;
}
