import NetInfo from '@react-native-community/netinfo';
import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type ViewInstance } from 'react-native';
import { addBackHandler, setDefaultBack } from '@tavo/ui/backButton';
import NoInternet from '../screens/offline/NoInternet';
import type { RootStackParamList, RouteName } from './routes';
import { ScreenBoundary } from './ScreenBoundary';
import { fetchLaterScreens, retryLaterScreens, screens } from './screens';
import { createStackNavigator } from './stack';

const Stack = createStackNavigator<RootStackParamList>();

// The default probe asks an outside address, which a customer's network may block; the gate
// follows the device's own connection instead.
NetInfo.configure({ reachabilityShouldRun: () => false });

/**
 * The connectivity gate around the route stack. While the device is offline the offline picture
 * covers the stack, which stays as it was underneath: the screen in front, a half-filled form and
 * the session are all there again when the connection returns.
 */
export default function AppNavigation() {
  const [connected, setConnected] = useState<boolean | null>(true);

  useEffect(() => {
    const unsubscribe = NetInfo.addEventListener((state) => setConnected(state.isConnected));
    NetInfo.fetch()
      .then((state) => setConnected(state.isConnected))
      .catch(() => undefined);
    return unsubscribe;
  }, []);

  const offline = connected !== true;
  // The back button would move the hidden stack: while offline it is taken and does nothing.
  useEffect(() => (offline ? addBackHandler(() => true) : undefined), [offline]);
  // In a browser the keyboard could still reach the covered fields: the stack is inert meanwhile.
  const stack = useRef<ViewInstance>(null);
  useEffect(() => {
    if (Platform.OS === 'web' && stack.current) (stack.current as unknown as { inert: boolean }).inert = offline;
  }, [offline]);
  return (
    <View style={styles.gate}>
      <View
        ref={stack}
        style={styles.gate}
        aria-hidden={offline}
        importantForAccessibility={offline ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={offline}
      >
        <RouteStack />
      </View>
      {offline ? (
        <View style={StyleSheet.absoluteFill}>
          <NoInternet />
        </View>
      ) : null}
    </View>
  );
}

function RouteStack() {
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());

  useEffect(() => {
    setDefaultBack(() => {
      if (!navigation.isReady() || !navigation.canGoBack()) return false;
      navigation.goBack();
      return true;
    });
  }, [navigation]);

  return (
    <NavigationContainer ref={navigation} onStateChange={fetchAfterLogin}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
        {(Object.keys(screens) as RouteName[]).map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function screenLayout({ children }: { children: ReactNode }) {
  return <ScreenBoundary onRetry={retryLaterScreens}>{children}</ScreenBoundary>;
}

// Once the login screen is up, the later screens' code is fetched in the background, so the
// screens after it do not wait on the network; a failure here is retried when one is opened.
function fetchAfterLogin(state: NavigationState | undefined) {
  if (state?.routes[state.index]?.name !== 'Login') return;
  requestAnimationFrame(() => setTimeout(() => fetchLaterScreens().catch(() => undefined), 0));
}

const styles = StyleSheet.create({ gate: { flex: 1 } });
