import type { AppStateName, AppStateSource } from './appStateTypes';

// In the browser the app is in the foreground while its page is visible.
function fromVisibility(): AppStateName {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appStateSource = {
  current: fromVisibility,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(fromVisibility());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppStateSource;

export type { AppStateName } from './appStateTypes';
