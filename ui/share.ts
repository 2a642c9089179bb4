import { Share } from 'react-native';
import { showDialog } from './dialog';

/** Opens the share sheet with a message; where it cannot open, an alert shows the reason. */
export async function shareMessage(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch (error) {
    showDialog(error instanceof Error ? error.message : String(error), undefined, [{ text: 'OK' }]);
  }
}
