/*
 * Checks shrinkPhoto against a mocked manipulator: which resize it asks for, how it saves, and
 * what file it hands back. pictureOf has to run before shrinkPhoto, because it gives the mock its
 * behaviour.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import { shrinkPhoto } from './shrinkPhoto';

// The manipulator works on the device's pictures: here it reports a size and records what it was asked.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/**
 * Each manipulate call gets the same resize and saveAsync, so the test sees a resize whichever of
 * shrinkPhoto's two contexts it is made on.
 */
function pictureOf(width: number, height: number) {
  const resize = jest.fn();
  const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/small.jpg', width, height }));
  jest
    .mocked(ImageManipulator.manipulate)
    .mockImplementation(() => ({ resize, renderAsync: async () => ({ width, height, saveAsync }) }) as never);
  return { resize, saveAsync };
}

describe('shrinking a picked photo', () => {
  // 4000 by 3000 is over the limit of 1600, so the longer side is set and the other left null; an
  // undefined size means resize must not be called.
  it.each([
    ['a wide photo to 1,600 px wide', 4000, 3000, { width: 1600, height: null }],
    ['a tall photo to 1,600 px high', 3000, 4000, { width: null, height: 1600 }],
    ['a small photo not at all', 1200, 800, undefined],
  ])('shrinks %s and saves it as a JPEG', async (_case, width, height, size) => {
    const { resize, saveAsync } = pictureOf(width, height);
    const small = await shrinkPhoto({ uri: 'file:///DCIM/big.png', type: 'image/png', name: 'profile_image.png' });
    if (size) expect(resize).toHaveBeenCalledWith(size);
    else expect(resize).not.toHaveBeenCalled();
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
    expect(small).toEqual({ uri: 'file:///cache/small.jpg', type: 'image/jpeg', name: 'profile_image.jpg' });
  });
});
