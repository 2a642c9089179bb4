import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { chooseFile, press, WAIT_MS, waitForText } from './harness';

export type Kind = 'pickup' | 'purchase';
type StoredRecord = Record<string, string | number | null>;

/** What tells the two kinds of request apart along the booking path. */
export const KINDS = {
  pickup: {
    homeLabel: 'Pickup Request',
    summary: 'Pickup Summary',
    party: 'Pickup Details',
    endpoint: 'appPickUp.php',
    number: 'pickup_no',
    headline: 'Your Pickup Request has been placed Successfully',
  },
  purchase: {
    homeLabel: 'Purchase Request',
    summary: 'Purchase Summary',
    party: 'Purchase Details',
    endpoint: 'appPurchase.php',
    number: 'purchase_no',
    headline: 'Your Purchase Request has been placed Successfully',
  },
} as const;

/** One input of a form: its placeholder, which of the inputs sharing it (first section first), the text. */
export type Entry = [placeholder: string, index: number, value: string];

/** A complete request as a customer would type it; `item` tells the requests apart. */
export function completeRequest(kind: Kind, item: string): Entry[] {
  const entries: Entry[] = [
    ['Enter Cus / Company Name', 0, kind === 'pickup' ? 'Lakshmi Stores' : 'Fresh Mart'],
    ['Enter Address 1', 0, '12 Brigade Road'],
    ['Enter Address 2', 0, 'Ashok Nagar'],
    ['Enter Pincode', 0, '560025'],
    ['Enter Land Mark', 0, 'Near the metro'],
    ['Enter Phone Number', 0, '9845012345'],
    ['Enter Item Name', 0, item],
    ['Enter Weight in kg', 0, '2.5'],
    ['Enter Size in inch', 0, '10'],
    ['Enter Cus/ Company Name', 0, 'Arjun Nair'],
    ['Enter Address 1', 1, '7 Residency Road'],
    ['Enter Address 2', 1, 'Richmond Town'],
    ['Enter Land Mark', 1, 'Opposite the park'],
    ['Enter Pincode', 1, '560025'],
    ['Enter Phone Number', 1, '9900112233'],
  ];
  if (kind === 'purchase') entries.push(['Enter Aproximate Price', 0, '500']);
  return entries;
}

export function input(page: Page, placeholder: string, index = 0) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).nth(index);
}

export async function fillForm(page: Page, entries: Entry[]): Promise<void> {
  for (const [placeholder, index, value] of entries) await input(page, placeholder, index).fill(value);
}

/** Chooses the first real time slot in both drop-downs; gives the slot's name. */
export async function chooseSlots(page: Page): Promise<string> {
  const slots = page.locator('select').filter({ visible: true });
  await slots.nth(1).waitFor({ state: 'visible', timeout: WAIT_MS });
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('select')).every((select) => select.options.length > 1),
    undefined,
    { timeout: WAIT_MS },
  );
  let name = '';
  for (const slot of await slots.all()) {
    await slot.selectOption({ index: 1 });
    name = (await slot.locator('option').nth(1).innerText()).trim();
  }
  return name;
}

export async function openForm(page: Page, kind: Kind): Promise<void> {
  await press(page, KINDS[kind].homeLabel);
  await input(page, 'Enter Item Name').waitFor({ state: 'visible', timeout: WAIT_MS });
}

/** Presses the form's control and gives the record the service answered with. */
export async function send(page: Page, kind: Kind, control: 'Submit' | 'Update'): Promise<StoredRecord> {
  const answer = page.waitForResponse(
    (response) => response.url().includes(`/api/${KINDS[kind].endpoint}`) && response.request().method() === 'POST',
    { timeout: WAIT_MS },
  );
  await press(page, control);
  const body = (await (await answer).json()) as { status: unknown; data?: StoredRecord[]; message?: string };
  if (body.status !== true || body.data?.[0] === undefined) {
    throw new Error(`the service refused the ${kind} request: ${JSON.stringify(body)}`);
  }
  await waitForText(page, KINDS[kind].summary);
  return body.data[0];
}

/** Books a complete request from the home screen, with a photo when given, up to its summary. */
export async function book(page: Page, kind: Kind, item: string, photo?: string): Promise<StoredRecord> {
  await openForm(page, kind);
  await fillForm(page, completeRequest(kind, item));
  if (photo !== undefined) await chooseFile(page, () => press(page, 'Upload Image'), photo);
  await chooseSlots(page);
  return send(page, kind, 'Submit');
}

/** The most common colour of a picture the service serves. */
export async function dominantColour(url: string): Promise<{ r: number; g: number; b: number }> {
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  return (await sharp(bytes).stats()).dominant;
}
