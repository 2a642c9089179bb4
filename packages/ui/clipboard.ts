import { setStringAsync } from 'expo-clipboard';

/** Puts a text on the clipboard: the phone's, or the browser's through its clipboard interface. */
export async function copyText(text: string): Promise<void> {
  if (!(await setStringAsync(text))) throw new Error('The clipboard took nothing');
}
