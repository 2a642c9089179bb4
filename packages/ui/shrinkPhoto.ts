import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { LocalFile } from '@tavo/client/transport';

const LONGEST_SIDE = 1600;

/** The photo as a JPEG no longer than 1,600 px on its longest side, made on the device before upload. */
export async function shrinkPhoto(file: LocalFile): Promise<LocalFile> {
  const image = await ImageManipulator.manipulate(file.uri).renderAsync();
  const context = ImageManipulator.manipulate(image);
  if (Math.max(image.width, image.height) > LONGEST_SIDE) {
    context.resize(image.width >= image.height ? { width: LONGEST_SIDE } : { height: LONGEST_SIDE });
  }
  const { uri } = await (await context.renderAsync()).saveAsync({ format: SaveFormat.JPEG, compress: 0.8 });
  return { uri, type: 'image/jpeg', name: `${file.name.replace(/\.[^./]*$/, '')}.jpg` };
}
