import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { RectButton } from 'react-native-gesture-handler';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

/** How wide the actions behind a row are. */
export const ACTIONS_WIDTH = 150;

// The slide that opens a row fully: any slide at all, 1 % of the actions' width.
const OPEN_THRESHOLD = ACTIONS_WIDTH * 0.01;
// The spring of friction 7 and tension 40 (React Native's Animated defaults) as stiffness and damping.
const SPRING = { stiffness: 230.2, damping: 22, mass: 1 };

export interface SwipeRowHandle {
  close(animated?: boolean): void;
  /** Opens a closed row and closes an open one: the way to the actions without a slide. */
  toggle(): void;
}

interface SwipeRowProps {
  testID?: string;
  /** What is revealed behind the row, from the right edge inward. */
  actions: ReactNode;
  /** The row; as a function it learns whether the row is slid open. */
  children: ReactNode | ((open: boolean) => ReactNode);
  /** The row starts sliding open. */
  onOpen?: () => void;
  /** The row starts sliding closed (not called for a close without animation). */
  onClose?: () => void;
}

/**
 * A row that slides only to the left to reveal its actions, on the phone by a finger and in
 * the browser by a mouse drag.
 */
export const SwipeRow = forwardRef<SwipeRowHandle, SwipeRowProps>(function SwipeRow(
  { testID, actions, children, onOpen, onClose },
  ref,
) {
  const swipeable = useRef<SwipeableMethods>(null);
  const [open, setOpen] = useState(false);
  useImperativeHandle(ref, () => ({
    close(animated = true) {
      setOpen(false);
      if (animated) swipeable.current?.close();
      else swipeable.current?.reset();
    },
    toggle() {
      if (open) swipeable.current?.close();
      else swipeable.current?.openRight();
    },
  }));
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID={testID}
      friction={1}
      rightThreshold={OPEN_THRESHOLD}
      overshootRight={false}
      animationOptions={SPRING}
      renderRightActions={() => actions}
      onSwipeableWillOpen={() => {
        setOpen(true);
        onOpen?.();
      }}
      onSwipeableWillClose={() => {
        setOpen(false);
        onClose?.();
      }}
      containerStyle={rowStyles.container}
    >
      {typeof children === 'function' ? children(open) : children}
    </ReanimatedSwipeable>
  );
});

const rowStyles = StyleSheet.create({
  container: { backgroundColor: 'transparent' },
});

interface SwipeRowButtonProps {
  onPress: () => void;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Layout of what is inside the button. */
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A press target inside a sliding row. Gesture-handler's button, not a Pressable: in the
 * browser a Pressable fires on the mouse-up that ends a drag and would close the row at once.
 */
export function SwipeRowButton({
  onPress,
  accessibilityLabel,
  testID,
  style,
  contentStyle,
  children,
}: SwipeRowButtonProps) {
  return (
    <RectButton
      onPress={onPress}
      style={style}
      testID={testID}
      accessible
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <View style={contentStyle}>{children}</View>
    </RectButton>
  );
}
