import type { RouteProp } from '@react-navigation/native';

import type { AppStackParamList } from '../navigation/navigationTypes';

/** The route a screen of the stack is given when it is opened with these parameters. */
export function stackRoute<Name extends keyof AppStackParamList>(
  name: Extract<Name, string>,
  params: AppStackParamList[Name],
): RouteProp<AppStackParamList, Name> {
  const route = { key: `${name}-test`, name, params };
  return route;
}
