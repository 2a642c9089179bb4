import type { RootStackParamList, RouteName, StackNavigation } from './routes';

type ParamArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/**
 * Brings a route to the front. A route already on the stack is returned to, closing the entries
 * above it and handing it the new parameters, so a form reopened from its summary is the same
 * form and the main tabs are never stacked twice; any other route goes on top.
 */
export function openRoute<R extends RouteName>(navigation: StackNavigation, name: R, ...[params]: ParamArgs<R>): void {
  (navigation.navigate as (name: R, params: unknown, options: { pop: boolean }) => void)(name, params, { pop: true });
}
