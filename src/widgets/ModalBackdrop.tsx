import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useSystemBarInsets } from '@/src/platform/systemBars';

import { styles } from './styles';

export interface ModalBackdropProps {
  children: ReactNode;
  /** The system bars the backdrop reaches under: a dialog over HOME's tab ends at the tab bar. */
  edges?: readonly ('top' | 'bottom')[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The dimmed backdrop of a dialog, drawn under the system bars (the app draws edge to edge),
 * with its content kept clear of them.
 */
export function ModalBackdrop({
  children,
  edges = ['top', 'bottom'],
  style,
  testID,
}: ModalBackdropProps) {
  const insets = useSystemBarInsets();
  const clear = {
    paddingTop: edges.includes('top') ? insets.top : 0,
    paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  return (
    <View style={[styles.modalBackground, clear, style]} testID={testID}>
      {children}
    </View>
  );
}
