import { useState } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '@tavo/ui/dialog';
import { SnackbarHost } from '@tavo/ui/SnackbarHost';
import AppNavigation from './AppNavigation';
import { type AppStore, createStore } from './store';

/** The root: the user store for every screen, the connectivity gate, the snackbar's host, and the web build's alert host. */
export function AppRoot({ store }: { store: AppStore }) {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <SnackbarHost>
          <AppNavigation />
        </SnackbarHost>
        <DialogHost />
      </SafeAreaProvider>
    </Provider>
  );
}

export default function App() {
  const [store] = useState(createStore);
  return <AppRoot store={store} />;
}
