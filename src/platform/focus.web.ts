import type { View } from 'react-native';

/** Moves the keyboard focus, and with it a screen reader's, to `target`. */
export function moveFocusTo(target: View | null): void {
  (target as unknown as HTMLElement | null)?.focus?.();
}

/** Notes the focused element and returns a function that focuses it again, if still shown. */
export function rememberFocus(): () => void {
  const before = document.activeElement;
  return () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  };
}

/**
 * While a dialog that is not a Modal is open, brings the focus back to `target` whenever it
 * falls to the page itself (a dialog above it closed and gave it back to nowhere). Returns the stop.
 */
export function keepFocusIn(target: () => View | null): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    clearTimeout(timer);
    // after the closing dialog has restored what it wants to
    timer = setTimeout(() => {
      if (document.activeElement === document.body || document.activeElement === null)
        moveFocusTo(target());
    }, 0);
  };
  document.addEventListener('focusout', check);
  return () => {
    clearTimeout(timer);
    document.removeEventListener('focusout', check);
  };
}
