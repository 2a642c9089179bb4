// On the web the later screens' code is a chunk of its own, fetched on first use.
type Later = typeof import('./laterScreens');

export function laterCode(): Later | Promise<Later> {
  return import('./laterScreens');
}
