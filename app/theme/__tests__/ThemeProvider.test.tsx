/*
 * Checks which scheme `ThemeProvider` settles on from the stored text and the device, and what
 * follows from it. The small `Scheme` component writes the context out as text, so one expected
 * string covers the scheme and both themes. The device's scheme is a mock and the stored one lives
 * in the application's store; both are reset before each test.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';
import { setBackgroundColorAsync } from 'expo-system-ui';

import { remove, saveString } from '../../storage/storage';
import { ThemeProvider, useAppTheme } from '../ThemeProvider';

/** Where the chosen scheme is kept. */
const THEME_SCHEME_KEY = 'app.themeScheme';

// The window's colour call is replaced by a promise that resolves at once, so a test can see the
// colour asked for.
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(() => Promise.resolve()) }));

/**
 * This only changes the type: `useColorScheme` must already be a mock function for
 * `mockReturnValue` to work.
 */
const deviceScheme = jest.mocked(useColorScheme);

function Scheme() {
  const { themeContext, theme, navigationTheme } = useAppTheme();
  // 'dark true true' means the scheme, the application's theme and the navigation theme all agree
  // on dark.
  return <Text>{`${themeContext} ${theme.isDark} ${navigationTheme.dark}`}</Text>;
}

describe('ThemeProvider scheme', () => {
  beforeEach(() => {
    remove(THEME_SCHEME_KEY);
    deviceScheme.mockReturnValue('light');
  });

  it.each<[string, string | undefined, 'light' | 'dark', string]>([
    ['a stored "light" beats a dark device', 'light', 'dark', 'light false false'],
    ['a stored empty text counts as no choice', '', 'dark', 'dark true true'],
    ['nothing stored follows the device', undefined, 'dark', 'dark true true'],
    ['a stored "dark" beats a light device', 'dark', 'light', 'dark true true'],
  ])('%s', (_case, stored, device, shown) => {
    // Undefined writes nothing while an empty text is written, which keeps the "no choice" and
    // "nothing stored" cases apart.
    if (stored !== undefined) saveString(THEME_SCHEME_KEY, stored);
    deviceScheme.mockReturnValue(device);
    render(
      <ThemeProvider>
        <Scheme />
      </ThemeProvider>,
    );
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('redraws dark and paints the window when the device turns dark', () => {
    const view = render(
      <ThemeProvider>
        <Scheme />
      </ThemeProvider>,
    );
    deviceScheme.mockReturnValue('dark');
    // The mocked hook does not announce its new value, so the tree is drawn again by hand to read
    // it.
    view.rerender(
      <ThemeProvider>
        <Scheme />
      </ThemeProvider>,
    );
    expect(screen.getByText('dark true true')).toBeTruthy();
    // The colour is set from the provider's theme effect, which runs again because the theme
    // object changed from light to dark.
    expect(setBackgroundColorAsync).toHaveBeenLastCalledWith('#1F1A2C');
  });

  it('stores a chosen override and forgets it when given nothing', () => {
    const { result } = renderHook(() => useAppTheme(), { wrapper: ThemeProvider });
    act(() => result.current.setThemeContextOverride('dark'));
    expect(result.current.themeContext).toBe('dark');
    // With the key removed, the scheme falls back to the device's, which is light here.
    act(() => result.current.setThemeContextOverride(undefined));
    expect(result.current.themeSchemeOverride).toBeUndefined();
    expect(result.current.themeContext).toBe('light');
  });

  it('refuses to be used outside the provider', () => {
    // React reports an error thrown while drawing to the console; this keeps the expected one out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useAppTheme())).toThrow(/ThemeProvider/);
  });
});
