import { Share } from 'react-native';
import { copyText, readyClipboard } from './clipboard';
import { showDialog } from './dialog';

function copyLink(link: string): void {
  copyText(link).then(
    () => showDialog('Link copied', undefined, [{ text: 'OK' }]),
    () => showDialog('The link could not be copied', undefined, [{ text: 'OK' }]),
  );
}

/**
 * Opens the share sheet with a message; where it cannot open (a desktop browser has none), an
 * alert shows the reason and offers to copy the link instead. A browser reports the customer
 * closing its sheet as an AbortError, which needs no alert.
 */
export async function shareMessage(message: string, link: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return;
    readyClipboard().catch(() => undefined);
    showDialog(error instanceof Error ? error.message : String(error), undefined, [
      { text: 'Copy link', onPress: () => copyLink(link) },
      { text: 'OK' },
    ]);
  }
}
