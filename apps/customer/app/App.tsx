import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../ui/dialog';
import AppNavigation from './AppNavigation';

/** The root: the connectivity gate around the route stack, and the web build's alert host. */
export default function App() {
  return (
    <SafeAreaProvider>
      <AppNavigation />
      <DialogHost />
    </SafeAreaProvider>
  );
}
