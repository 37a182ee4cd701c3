import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Moves the screen reader's focus to `target` (a dialog that has just opened). */
export function moveFocusTo(target: View | null): void {
  const node = target ? findNodeHandle(target) : null;
  if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
}

/**
 * Notes where the focus is now and returns a function that puts it back there (when a dialog
 * closes). The phone's screen reader finds its own way back, so there is nothing to note.
 */
export function rememberFocus(): () => void {
  return () => {};
}

/**
 * While a dialog that is not a Modal is open, brings the focus back to `target` whenever it
 * falls to nowhere (a dialog above it closed). Returns the stop. Nothing to do on the phone.
 */
export function keepFocusIn(_target: () => View | null): () => void {
  return () => {};
}
