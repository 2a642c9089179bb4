/*
 * Draws the whole app inside one safe area and picks between two trees by the session store: the
 * sign-in page, or the jobs provider around a two-screen stack. Signing in or out swaps the tree,
 * so the provider and the navigation state last only as long as the signed-in session. The
 * snackbar and dialog hosts sit outside that choice and stay mounted across it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useSyncExternalStore } from 'react';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { StyleSheet } from 'react-native';
import { DialogHost } from '@tavo/ui/dialog';
import { SnackbarHost } from '@tavo/ui/SnackbarHost';
import { colors } from '@tavo/ui/theme';
import { session } from '../api/session';
import JobScreen from '../screens/JobScreen';
import Jobs from '../screens/Jobs';
import { JobsProvider } from '../screens/JobsContext';
import SignIn from '../screens/SignIn';
import type { RootStackParamList } from './routes';
import { useOnline } from './useOnline';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Signed out: the sign-in page; signed in: the jobs and a job's screen. */
export default function App() {
  // The snapshot is a boolean, so a store change renders the app again only when the answer flips.
  // Token and record are both needed: a token whose record is still null shows the sign-in page.
  const signedIn = useSyncExternalStore(
    session.subscribe,
    () => session.get().token !== undefined && session.get().record !== null,
  );
  const online = useOnline();
  return (
    <SafeAreaProvider>
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <SnackbarHost>
          {signedIn ? (
            <JobsProvider>
              <NavigationContainer>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="Jobs" component={Jobs} />
                  <Stack.Screen name="Job" component={JobScreen} />
                </Stack.Navigator>
              </NavigationContainer>
            </JobsProvider>
          ) : (
            <SignIn online={online} />
          )}
        </SnackbarHost>
        <DialogHost />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.primary },
});
