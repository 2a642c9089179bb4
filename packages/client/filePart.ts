import type { LocalFile } from './transport';

/** React Native's fetch uploads a local file given as { uri, type, name }. */
export async function appendFile(form: FormData, key: string, ref: LocalFile): Promise<void> {
  form.append(key, ref as unknown as Blob);
}
