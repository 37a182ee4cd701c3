import type { PropsWithChildren } from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * The browser needs no gesture root, and importing the library's index here would bring
 * react-native-reanimated into the start's bundle; the rows and the panel that use gestures
 * load it with their own chunk.
 */
export function GestureRoot(props: PropsWithChildren<ViewProps>) {
  return <View {...props} />;
}
