/*
 * Checks which file pickPhoto gives for a picked photo, and when it gives none. The fake
 * manipulator reads a photo's size from its file name and writes the final size into the saved
 * file's name, so each expected uri shows the arithmetic.
 */
import * as ImagePicker from 'expo-image-picker';
import { pickPhoto } from './photo';

// test/setup.ts decodes every photo as 4000 x 3000; these decode as the name says.
jest.mock('expo-image-manipulator', () => {
  const context = (width: number, height: number) => ({
    size: [width, height],
    // One side is given and the other keeps the ratio: 4000 x 3000 resized to width 1600 gets the
    // height 3000 * 1600 / 4000 = 1200.
    resize({ width: w, height: h }: { width?: number; height?: number }) {
      this.size = w ? [w, Math.round((height * w) / width)] : [Math.round((width * h!) / height), h!];
      return this;
    },
    async renderAsync() {
      const [w, h] = this.size;
      return { width: w, height: h, saveAsync: async () => ({ uri: `file:///shrunk/${w}x${h}.jpg` }) };
    },
  });
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (source: string | { width: number; height: number }) => {
        // An image object has no name to read, so its own width and height are taken.
        if (typeof source !== 'string') return context(source.width, source.height);
        const [, w, h] = /(\d+)x(\d+)/.exec(source)!;
        return context(Number(w), Number(h));
      },
    },
  };
});

/**
 * The asset is a PNG, so the JPEG type and the .jpg name in the results can only come from the
 * shrinking.
 */
const picked = (uri: string) => ({ canceled: false, assets: [{ uri, mimeType: 'image/png', fileName: 'shot.png' }] });

describe('a photo for a step', () => {
  beforeEach(() => {
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue({ granted: true } as never);
  });

  it.each([
    ['a landscape photo', 'file:///4000x3000.png', 'file:///shrunk/1600x1200.jpg'],
    ['a portrait photo', 'file:///3000x4000.png', 'file:///shrunk/1200x1600.jpg'],
    ['a small photo, left its size', 'file:///800x600.png', 'file:///shrunk/800x600.jpg'],
  ])('%s becomes a JPEG of at most 1,600 px', async (_, uri, shrunk) => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue(picked(uri) as never);
    await expect(pickPhoto('camera')).resolves.toEqual({ uri: shrunk, type: 'image/jpeg', name: 'shot.jpg' });
  });

  it('gives nothing when the camera is not allowed or the rider cancels', async () => {
    // The size cases above called the camera, and those calls would fail the check that it was not
    // opened.
    jest.mocked(ImagePicker.launchCameraAsync).mockClear();
    // The refusal holds for one request, which the camera pick uses up; the library pick asks for
    // no camera permission.
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
    await expect(pickPhoto('camera')).resolves.toBeUndefined();
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(pickPhoto('library')).resolves.toBeUndefined();
  });
});
