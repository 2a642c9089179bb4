import * as ImagePicker from 'expo-image-picker';

type Options = { width: number; height: number; cropping: boolean };

/**
 * Lets the customer choose one photo and gives its local address (a file path on the phone,
 * a blob or data address in a browser). A cancel rejects, so callers log it like a failure.
 */
export async function pickImage({ width, height, cropping }: Options): Promise<string> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: cropping,
    aspect: [width, height],
    quality: 0.8,
    allowsMultipleSelection: false,
  });
  if (result.canceled || result.assets.length === 0) throw new Error('Image picker cancelled');
  return result.assets[0].uri;
}
