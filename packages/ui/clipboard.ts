type Clipboard = typeof import('expo-clipboard');

let fetched: Promise<Clipboard> | undefined;

/**
 * Fetches the clipboard library, once: the screens' code does not carry it. Called as the offer to
 * copy shows, so that the press finds it there (a browser lets a page write only near a press).
 */
export function readyClipboard(): Promise<Clipboard> {
  fetched ??= import('expo-clipboard').catch((error: unknown) => {
    fetched = undefined;
    throw error;
  });
  return fetched;
}

/** Puts a text on the clipboard: the phone's, or the browser's through its clipboard interface. */
export async function copyText(text: string): Promise<void> {
  const { setStringAsync } = await readyClipboard();
  if (!(await setStringAsync(text))) throw new Error('The clipboard took nothing');
}
