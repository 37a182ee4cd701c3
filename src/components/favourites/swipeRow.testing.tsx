/**
 * A stand-in for the sliding row in screen tests (reanimated does not run under Jest): the
 * row and its actions are both shown, and every close of a row is noted by its testID.
 *
 *   jest.mock('./SwipeRow', () => jest.requireActual('./swipeRow.testing'));
 */
import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

export const ACTIONS_WIDTH = 150;

/** Each close as [row testID, animated]. */
export const closedRows: [string, boolean][] = [];
/** The testID of each row opened or closed by its slide hint. */
export const toggledRows: string[] = [];

const slides = new Map<string, { onOpen?: () => void }>();

/** The user slides the row open (its testID), as a finger or a mouse drag would. */
export function slideOpen(testID: string): void {
  const row = slides.get(testID);
  if (!row) throw new Error(`No row ${testID}`);
  row.onOpen?.();
}

export const SwipeRow = forwardRef<
  { close(animated?: boolean): void; toggle(): void },
  {
    testID?: string;
    renderActions: () => ReactNode;
    children: ReactNode | ((open: boolean) => ReactNode);
    onOpen?: () => void;
    onClose?: () => void;
  }
>(function FakeSwipeRow({ testID = '', renderActions, children, onOpen, onClose }, ref) {
  slides.set(testID, { onOpen });
  useImperativeHandle(ref, () => ({
    close(animated = true) {
      closedRows.push([testID, animated]);
      // like the library: only an animated close reports itself
      if (animated) onClose?.();
    },
    toggle() {
      toggledRows.push(testID);
    },
  }));
  return (
    <View testID={testID}>
      {typeof children === 'function' ? children(false) : children}
      <View testID={`${testID}-actions`}>{renderActions()}</View>
    </View>
  );
});

export function SwipeRowButton(props: {
  onPress: () => void;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      testID={props.testID}
      onPress={props.onPress}
    >
      {props.children}
    </Pressable>
  );
}
