import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SnackbarHost } from '@tavo/ui/SnackbarHost';
import type { UserRecord } from '../api/records';
import { session } from '../api/session';
import type { RootStackParamList, RouteName } from '../app/routes';
import { screens } from '../app/screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Every other route: shows its name and parameters so tests can see where a screen went. */
function Landing({ route }: { route: { name: string; params?: unknown } }) {
  return <Text testID="landing">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

type Options<R extends RouteName> = {
  params?: RootStackParamList[R];
  /** The signed-in customer's record; none by default. The session's token is left as it is. */
  user?: UserRecord;
  /** Routes under the one shown, bottom first, so going back has somewhere to go. */
  below?: RouteName[];
};

/** Renders one real screen inside a route stack of landing screens; `navigation` moves the stack as a test needs. */
export async function renderScreen<R extends RouteName>(
  name: R,
  component: ComponentType<any>,
  { params, user = {}, below = [] }: Options<R> = {},
) {
  session.setRecord(user);
  const names = [...below, name];
  const initialState = {
    index: names.length - 1,
    routes: names.map((routeName, index) => ({
      name: routeName,
      params: index === names.length - 1 ? params : undefined,
    })),
  };
  const others = (Object.keys(screens) as RouteName[]).filter((route) => route !== name);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = await render(
    <SnackbarHost>
      <NavigationContainer ref={navigation} initialState={initialState as never}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={name} component={component} />
          {others.map((route) => (
            <Stack.Screen key={route} name={route} component={Landing} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SnackbarHost>,
  );
  return { ...view, navigation };
}
