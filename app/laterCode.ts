// The Android bundle is one file: the later screens' code is always there.
type Later = typeof import('./laterScreens');

export function laterCode(): Later | Promise<Later> {
  return require('./laterScreens');
}
