import {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { useMotionKit } from '@/src/widgets';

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
  /**
   * What is revealed behind the row, from the right edge inward, ACTIONS_WIDTH wide. Drawn
   * once the row starts to open: until then an empty space of the same width stands there,
   * so a long list does not build every row's buttons.
   */
  renderActions: () => ReactNode;
  /** The row; as a function it learns whether the row is slid open. */
  children: ReactNode | ((open: boolean) => ReactNode);
  /** The row starts sliding open. */
  onOpen?: () => void;
  /** The row starts sliding closed (not called for a close without animation). */
  onClose?: () => void;
}

/**
 * A row that slides only to the left to reveal its actions, on the phone by a finger and in
 * the browser by a mouse drag. In the browser the sliding (gesture-handler with reanimated)
 * comes as a chunk of its own with the list; until it is there the row stands still.
 */
export const SwipeRow = forwardRef<SwipeRowHandle, SwipeRowProps>(function SwipeRow(
  { testID, renderActions, children, onOpen, onClose },
  ref,
) {
  const kit = useMotionKit(true);
  const swipeable = useRef<SwipeableMethods>(null);
  const [revealed, setRevealed] = useState(false);
  const reveal = useCallback(() => setRevealed(true), []);
  const [open, setOpen] = useState(false);
  useImperativeHandle(ref, () => ({
    close(animated = true) {
      setOpen(false);
      if (animated) swipeable.current?.close();
      else swipeable.current?.reset();
    },
    toggle() {
      if (open) {
        swipeable.current?.close();
      } else {
        reveal();
        swipeable.current?.openRight();
      }
    },
  }));
  const row = typeof children === 'function' ? children(open) : children;
  if (!kit) return <View testID={testID}>{row}</View>;
  const { ReanimatedSwipeable } = kit;
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID={testID}
      friction={1}
      rightThreshold={OPEN_THRESHOLD}
      overshootRight={false}
      animationOptions={SPRING}
      onSwipeableOpenStartDrag={reveal}
      onSwipeableWillOpen={() => {
        reveal();
        setOpen(true);
        onOpen?.();
      }}
      onSwipeableWillClose={() => {
        setOpen(false);
        onClose?.();
      }}
      renderRightActions={() =>
        revealed ? renderActions() : <View style={rowStyles.actionsSpace} />
      }
      containerStyle={rowStyles.container}
    >
      {row}
    </ReanimatedSwipeable>
  );
});

const rowStyles = StyleSheet.create({
  container: { backgroundColor: 'transparent' },
  actionsSpace: { width: ACTIONS_WIDTH },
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
 * (A Pressable stands in only while the rows cannot slide yet.)
 */
export function SwipeRowButton({
  onPress,
  accessibilityLabel,
  testID,
  style,
  contentStyle,
  children,
}: SwipeRowButtonProps) {
  const kit = useMotionKit(true);
  if (!kit) {
    return (
      <Pressable
        onPress={onPress}
        style={style}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
      >
        <View style={contentStyle}>{children}</View>
      </Pressable>
    );
  }
  const { RectButton } = kit;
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
