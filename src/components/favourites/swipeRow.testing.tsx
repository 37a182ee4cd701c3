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

export const SwipeRow = forwardRef<
  { close(animated?: boolean): void; toggle(): void },
  { testID?: string; actions: ReactNode; children: ReactNode | ((open: boolean) => ReactNode) }
>(function FakeSwipeRow({ testID = '', actions, children }, ref) {
  useImperativeHandle(ref, () => ({
    close(animated = true) {
      closedRows.push([testID, animated]);
    },
    toggle() {
      toggledRows.push(testID);
    },
  }));
  return (
    <View testID={testID}>
      {typeof children === 'function' ? children(false) : children}
      <View testID={`${testID}-actions`}>{actions}</View>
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
