import type { LocalFile } from './transport';

/** In the browser a picked file is a blob: or data: address; its bytes go up as a Blob. */
export async function appendFile(form: FormData, key: string, ref: LocalFile): Promise<void> {
  const blob = await (await fetch(ref.uri)).blob();
  form.append(key, new Blob([blob], { type: ref.type }), ref.name);
}
