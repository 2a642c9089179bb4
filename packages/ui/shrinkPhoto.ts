import type { LocalFile } from '@tavo/client/transport';

/** The longest side a photo is sent with: enough for the service's pages, far under its size limit. */
export const LONGEST_SIDE = 1600;

/**
 * The picked photo made small on the device before it is sent: longest side 1,600 px, as a JPEG.
 * The library is fetched once a photo is picked, so that the screens' code does not carry it.
 */
export async function shrinkPhoto(file: LocalFile): Promise<LocalFile> {
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const original = await ImageManipulator.manipulate(file.uri).renderAsync();
  const { width, height } = original;
  const context = ImageManipulator.manipulate(file.uri);
  if (Math.max(width, height) > LONGEST_SIDE)
    context.resize(width >= height ? { width: LONGEST_SIDE, height: null } : { width: null, height: LONGEST_SIDE });
  const saved = await (await context.renderAsync()).saveAsync({ format: SaveFormat.JPEG, compress: 0.8 });
  return { uri: saved.uri, type: 'image/jpeg', name: file.name.replace(/\.[^.]*$/, '') + '.jpg' };
}
