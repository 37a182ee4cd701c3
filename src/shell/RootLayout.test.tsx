/*
 * Checks what the root layout puts around the screens and when it lets go of the splash screen.
 * The font hook and the colour scheme are mocks that each test sets before rendering, while the
 * navigator and the status bar are replaced by texts that show the theme and style they received.
 * The last test takes the callbacks handed to the mocked start-up and calls one itself.
 */
import 'react-native-gesture-handler/jestSetup';
import { render, screen, within } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import RootLayout from './RootLayout';

// The layout calls `startApp` while its module loads, so this one real store serves all tests
// here.
jest.mock('./startup', () => ({ startApp: () => jest.requireActual('@/src/store').makeStore() }));
// the start-up is not under test here: it never ends, so nothing updates after a test
jest.mock('./savedLoginSignIn', () => ({
  checkUserLoggedIn: jest.fn(() => new Promise(() => undefined)),
}));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
jest.mock('@/src/components/favourites/loadFavourites', () => ({
  loadFavShopsPromotions: jest.fn(async () => true),
}));
jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(() => Promise.resolve()) }));
// Prints the style as text, so that a test can find it with an ordinary query.
jest.mock('expo-status-bar', () => {
  const { Text: StatusText } = jest.requireActual('react-native');
  return {
    StatusBar: ({ style }: { style: string }) => <StatusText>{`status:${style}`}</StatusText>,
  };
});
jest.mock('@/src/navigation/RootStack', () => {
  const { Text: ThemeText } = jest.requireActual('react-native');
  const { useTheme } = jest.requireActual('expo-router');
  return function ThemeProbe() {
    // Reads the theme from the context, so the text shows what the layout's `ThemeProvider` passes
    // down to the navigator.
    const theme = useTheme();
    return <ThemeText>{`theme:${theme.dark ? 'dark' : 'light'}`}</ThemeText>;
  };
});
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

const useFonts = jest.requireMock('expo-font').useFonts as jest.Mock;
const colorScheme = useColorScheme as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` keeps return values, so the dark scheme set by one test would otherwise carry
  // over into the next.
  colorScheme.mockReturnValue('light');
});

describe('RootLayout', () => {
  it('builds no screen and keeps the splash screen until the font is loaded', () => {
    // Neither loaded nor failed: `ready` is false and the layout returns null.
    useFonts.mockReturnValue([false, null]);
    const view = render(<RootLayout />);
    expect(view.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    useFonts.mockReturnValue([true, null]);
    view.rerender(<RootLayout />);
    expect(screen.getByText('theme:light')).toBeOnTheScreen();
    // A further render with `ready` unchanged must not run the hiding effect again, hence exactly
    // one call.
    view.rerender(<RootLayout />);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(useFonts).toHaveBeenCalledWith({ SpaceMono: expect.anything() });
  });

  it('holds every screen in one gesture root that fills the window', () => {
    useFonts.mockReturnValue([true, null]);
    render(<RootLayout />);
    const roots = screen.UNSAFE_getAllByType(GestureHandlerRootView);
    expect(roots).toHaveLength(1);
    // Without `flex: 1` the root would not stretch over the window.
    expect(StyleSheet.flatten(roots[0].props.style)).toMatchObject({ flex: 1 });
    expect(within(roots[0]).getByText('theme:light')).toBeOnTheScreen();
    expect(within(roots[0]).getByText('status:dark')).toBeOnTheScreen();
  });

  it('uses the dark navigation theme in dark mode and keeps the status bar content dark', () => {
    useFonts.mockReturnValue([true, null]);
    colorScheme.mockReturnValue('dark');
    render(<RootLayout />);
    expect(screen.getByText('theme:dark')).toBeOnTheScreen();
    // The theme follows the colour scheme, but the status bar style is fixed in the layout.
    expect(screen.getByText('status:dark')).toBeOnTheScreen();
  });

  it('does not keep the splash screen for ever when the font cannot be loaded', () => {
    // The font never counts as loaded here; the error alone makes `ready` true, so the screens are
    // built and the error is reported.
    useFonts.mockReturnValue([false, new Error('font missing')]);
    render(<RootLayout />);
    expect(screen.getByText('theme:light')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(jest.requireMock('@/src/platform/crashReporter').reportError).toHaveBeenCalled();
  });
});

describe('RootLayout start-up', () => {
  it('loads the favourites into the run’s store once the saved login has signed in', () => {
    useFonts.mockReturnValue([true, null]);
    render(<RootLayout />);
    const { checkUserLoggedIn } = jest.requireMock('./savedLoginSignIn');
    const { loadFavShopsPromotions } = jest.requireMock(
      '@/src/components/favourites/loadFavourites',
    );
    expect(checkUserLoggedIn).toHaveBeenCalledTimes(1);
    // The object `AppStartUp` passed to the start-up. Its mock never calls a hook, so the test has
    // to call `afterSignIn` itself.
    const hooks = checkUserLoggedIn.mock.calls[0][0];
    expect(loadFavShopsPromotions).not.toHaveBeenCalled();
    hooks.afterSignIn();
    // The same `dispatch` in both places shows that the favourites go into the store the provider
    // hands to the app.
    expect(loadFavShopsPromotions).toHaveBeenCalledWith(hooks.dispatch);
  });
});
