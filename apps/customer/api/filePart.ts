import type { PhotoRef } from './records';

/** React Native's fetch uploads a local file given as { uri, type, name }. */
export async function appendFile(form: FormData, key: string, ref: PhotoRef): Promise<void> {
  form.append(key, ref as unknown as Blob);
}
