import { Stack } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/src/widgets/palette';

import type { StackRouteName } from './routeTable';

// The shop map lays its card and attribution above the navigation bar itself.
const OWN_BOTTOM_EDGE: readonly string[] = ['favShopMap'] satisfies StackRouteName[];

/**
 * The stack of a route group; each screen turns its own header on. The header keeps clear of
 * the status bar; below, the content ends above the navigation bar (the app draws edge to edge).
 */
export default function GroupStack() {
  const { bottom } = useSafeAreaInsets();
  return (
    <Stack
      screenOptions={({ route }) =>
        OWN_BOTTOM_EDGE.includes(route.name)
          ? {}
          : { contentStyle: { paddingBottom: bottom, backgroundColor: palette.white } }
      }
    />
  );
}
