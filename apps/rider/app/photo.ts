/*
 * Turns the system's camera or photo library into one local file: permission, picker, then
 * shrinking, with an early return wherever there is no photo.
 */
import * as ImagePicker from 'expo-image-picker';
import type { LocalFile } from '@tavo/client/transport';
import { shrinkPhoto } from '@tavo/ui/shrinkPhoto';

export type PhotoSource = 'camera' | 'library';

/** A photo the rider takes or chooses, shrunk for upload; undefined when cancelled or not allowed. */
export async function pickPhoto(source: PhotoSource): Promise<LocalFile | undefined> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.9 };
  // A library pick skips this request and goes straight to the picker.
  if (source === 'camera') {
    const { granted } = await ImagePicker.requestCameraPermissionsAsync();
    if (!granted) return undefined;
  }
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  // The picker may leave out the type and the name, while the upload needs both.
  return shrinkPhoto({ uri: asset.uri, type: asset.mimeType ?? 'image/jpeg', name: asset.fileName ?? 'photo.jpg' });
}
