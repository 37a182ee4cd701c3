import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider } from 'react-redux';

import { loadFavShopsPromotions } from '@/src/components/favourites/loadFavourites';
import RootStack from '@/src/navigation/RootStack';
import { reportError } from '@/src/platform/crashReporter';

import { AppStartUp } from './AppStartUp';
import { startApp } from './startup';

const store = startApp();

// After the saved login signed the user in: the favourites and the FAVORITEN badge.
function loadFavourites(): void {
  void loadFavShopsPromotions(store.dispatch);
}

export default function RootLayout() {
  const [fontLoaded, fontError] = useFonts({
    SpaceMono: require('../../assets/fonts/SpaceMono-Regular.ttf'),
  });
  const colorScheme = useColorScheme();
  // A font that cannot be loaded must not keep the splash screen up for ever.
  const ready = fontLoaded || fontError != null;

  useEffect(() => {
    if (fontError) reportError(fontError);
  }, [fontError]);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(reportError);
  }, [ready]);

  if (!ready) return null;

  // One gesture root for the whole app: the favourite rows, the shop card and the maps all
  // need one above them on Android.
  return (
    <GestureHandlerRootView style={rootStyles.root}>
      <Provider store={store}>
        <AppStartUp afterSignIn={loadFavourites}>
          <StatusBar style="dark" />
          <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
            <RootStack />
          </ThemeProvider>
        </AppStartUp>
      </Provider>
    </GestureHandlerRootView>
  );
}

const rootStyles = StyleSheet.create({ root: { flex: 1 } });
