/*
 * Checks the navigation helpers at three levels: getActiveRouteName on plain state objects, the
 * operations while no container is mounted, and the back button handler inside a small real
 * navigator. The helpers share one navigationRef, so the middle group relies on nothing having
 * rendered a container before it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { BackHandler, View } from 'react-native';

import type { AppStackParamList } from '../navigationTypes';
import {
  getActiveRouteName,
  goBack,
  navigate,
  navigationRef,
  resetRoot,
  useBackButtonHandler,
} from '../navigationUtilities';

describe('getActiveRouteName', () => {
  // The last row is nested: index 1 picks Main, whose own state has index 2, so the answer is
  // CaisseTab and not Main.
  it.each([
    ['the route at the index', { index: 1, routes: [{ name: 'Welcome' }, { name: 'Profile' }] }, 'Profile'],
    ['the first route without an index', { routes: [{ name: 'Login' }] }, 'Login'],
    [
      'the tab shown inside the tabs',
      {
        index: 1,
        routes: [
          { name: 'Welcome' },
          {
            name: 'Main',
            state: { index: 2, routes: [{ name: 'DashboardTab' }, { name: 'FichesTab' }, { name: 'CaisseTab' }] },
          },
        ],
      },
      'CaisseTab',
    ],
  ])('%s', (_case, state, expected) => {
    expect(getActiveRouteName(state as never)).toBe(expected);
  });
});

describe('navigation operations before the navigator exists', () => {
  it('do nothing', () => {
    expect(() => {
      navigate('Profile');
      goBack();
      resetRoot();
    }).not.toThrow();
  });
});

describe('the hardware back button', () => {
  const Stack = createNativeStackNavigator<AppStackParamList>();
  const Blank = () => <View />;

  function Navigator({ initialRouteName }: { initialRouteName: 'Welcome' | 'Login' }) {
    useBackButtonHandler((routeName) => routeName === 'Welcome');
    return (
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={initialRouteName}>
          <Stack.Screen name="Welcome" component={Blank} />
          <Stack.Screen name="Login" component={Blank} />
          <Stack.Screen name="Profile" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }

  afterEach(() => jest.restoreAllMocks());

  // After the title come the first route, whether Profile is opened on top, the handler's answer,
  // whether the application exits, and the final route. With Profile open over Welcome, the
  // handler goes back and answers true without exiting. On Login there is nothing to go back to,
  // so it answers false and the platform takes over.
  it.each<[string, 'Welcome' | 'Login', boolean, boolean, boolean, string]>([
    ['closes the application on the welcome screen', 'Welcome', false, true, true, 'Welcome'],
    ['goes back from a detail screen', 'Welcome', true, true, false, 'Welcome'],
    ['is left to the platform on the login screen', 'Login', false, false, false, 'Login'],
  ])('%s', async (_case, initialRouteName, openDetail, handled, exited, routeAfter) => {
    let onBackPress: (() => boolean | null | undefined) | undefined;
    const remove = jest.fn();
    // Keeps the handler registered last, so the test can press back by calling it, and hands out a
    // remove function whose use is checked after unmounting.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      onBackPress = handler;
      return { remove };
    });
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

    const view = render(<Navigator initialRouteName={initialRouteName} />);
    if (openDetail) act(() => navigate('Profile'));

    let answer: boolean | null | undefined;
    // Going back changes navigation state, and act applies that change before the route is read
    // below.
    act(() => {
      answer = onBackPress?.();
    });

    expect(answer).toBe(handled);
    expect(exitApp).toHaveBeenCalledTimes(exited ? 1 : 0);
    expect(getActiveRouteName(navigationRef.getRootState()!)).toBe(routeAfter);
    view.unmount();
    expect(remove).toHaveBeenCalled();
  });
});
