import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { type Code, type Photo, customer, stored } from '../apps/service/requests/testkit';
import type { TestServer } from '../apps/service/test/testing';
import { type Harness, loadAxe, nextCode, startHarness, WAIT_MS } from './harness';

/** The console's build under test; E2E_CONSOLE_DIR points at another one. */
export const CONSOLE_DIR = path.resolve(process.env.E2E_CONSOLE_DIR ?? path.join(__dirname, '..', 'apps', 'console', 'dist'));

export const DESK_VIEWPORT = { width: 1366, height: 900 };

/** The real service with both web builds, and Chromium; `env` adds to the service's settings. */
export function startConsoleHarness(env: Record<string, string> = {}): Promise<Harness> {
  if (!existsSync(path.join(CONSOLE_DIR, 'index.html'))) {
    throw new Error(`No console build at ${CONSOLE_DIR}: run \`npm run build:console\` before the browser tests.`);
  }
  return startHarness({ env: { CONSOLE_DIR, ...env } });
}

/** A desk-sized window of its own (its own cookies) with the console open. */
export async function openConsole(harness: Harness): Promise<Page> {
  const context = await harness.browser.newContext({ viewport: DESK_VIEWPORT, locale: 'en-IN' });
  const page = await context.newPage();
  await page.goto(`${harness.server.url}/console/`);
  return page;
}

/** Signs an operator in with the code the service texted, and waits for the board. */
export async function signInOperator(page: Page, harness: Harness, phone: string): Promise<void> {
  await page.getByLabel("Operator's mobile number").fill(phone);
  const sentBefore = harness.server.outbox.lines().length;
  await page.getByRole('button', { name: 'Send code' }).click();
  const code = await nextCode(harness.server, phone, sentBefore);
  await page.getByLabel('One-time code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Requests' }).waitFor({ timeout: WAIT_MS });
}

const DAY_MS = 86_400_000;

/** Books requests straight through the customers' API, dated from today (the service here runs on the real clock). */
export async function bookThroughApi(
  server: TestServer,
  phone: string,
  name: string,
  codes: Code[],
  photo?: Photo,
): Promise<string[]> {
  const booker = await customer(server, phone, name);
  const now = Date.now();
  const day = (days: number) => new Date(now + days * DAY_MS).toISOString();
  const numbers: string[] = [];
  for (const code of codes) {
    const partyDate = code === 'PK' ? { PickupDate: day(1) } : { PurchaseDate: day(1) };
    const record = stored(await booker.add(code, { OrderDate: day(0), ...partyDate, DeliveryDate: day(2) }, photo));
    numbers.push(String(record[code === 'PK' ? 'pickup_no' : 'purchase_no']));
  }
  return numbers;
}

export type Finding = { page: string; rule: string; impact: string; element: string };
type AxeResult = { violations: { id: string; impact: string | null; nodes: { html: string }[] }[] };

/** axe-core's serious and critical findings on the page as it stands. */
export async function audit(page: Page, name: string): Promise<Finding[]> {
  await loadAxe(page);
  const { violations } = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document): Promise<AxeResult> } }).axe.run(document),
  );
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        page: name,
        rule: violation.id,
        impact: violation.impact ?? '',
        element: node.html.slice(0, 160),
      })),
    );
}

// Names every control on show and tells which the focus is on; plain text, so no compiled code has to exist in the page.
const MARK_CONTROLS = `
  Array.from(document.querySelectorAll('a[href], button, input, select, textarea'))
    .filter((control) => control.checkVisibility() && !control.disabled)
    .map((control, at) => {
      control.dataset.control = String(at);
      return (control.getAttribute('aria-label') || control.labels?.[0]?.innerText || control.innerText || control.name).trim();
    })
`;
const FOCUSED = `document.activeElement?.dataset?.control ?? null`;

/** The controls on show that Tab, pressed from the top of the page, never reaches; and how many there are. */
export async function unreachable(page: Page): Promise<{ missed: string[]; count: number }> {
  const names = (await page.evaluate(MARK_CONTROLS)) as string[];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const reached = new Set<string>();
  // Bounded: a few presses past the count, since the focus may rest on the page itself between rounds.
  for (let press = 0; press < names.length * 2 + 5 && reached.size < names.length; press++) {
    await page.keyboard.press('Tab');
    const at = (await page.evaluate(FOCUSED)) as string | null;
    if (at !== null) reached.add(at);
  }
  return { missed: names.filter((_, at) => !reached.has(String(at))), count: names.length };
}
