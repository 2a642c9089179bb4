import { act } from '@testing-library/react-native';

/** Lets stubbed answers travel through fetch, decoding and the screens' handlers. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
