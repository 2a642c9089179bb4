import { Share } from 'react-native';
import { showDialog } from './dialog';

/**
 * Opens the share sheet with a message; where it cannot open, an alert shows the reason. A browser
 * reports the customer closing its sheet as an AbortError, which needs no alert.
 */
export async function shareMessage(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return;
    showDialog(error instanceof Error ? error.message : String(error), undefined, [{ text: 'OK' }]);
  }
}
