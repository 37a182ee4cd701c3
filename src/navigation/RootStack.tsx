import { Stack } from 'expo-router';

/** The root stack: the tab bar, then the screen for unknown paths, then the three groups. */
export default function RootStack() {
  return (
    <Stack>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="+not-found" options={{ headerShown: true }} />
      <Stack.Screen name="(profil)" options={{ headerShown: false }} />
      <Stack.Screen name="(cards)" options={{ headerShown: false }} />
      <Stack.Screen name="(favourites)" options={{ headerShown: false }} />
    </Stack>
  );
}
