import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '@tavo/ui/dialog';
import { SnackbarHost } from '@tavo/ui/SnackbarHost';
import AppNavigation from './AppNavigation';

/** The root: the connectivity gate around the route stack, the snackbar's host, and the web build's alert host. */
export default function App() {
  return (
    <SafeAreaProvider>
      <SnackbarHost>
        <AppNavigation />
      </SnackbarHost>
      <DialogHost />
    </SafeAreaProvider>
  );
}
