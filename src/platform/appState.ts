/*
 * Adapts React Native's `AppState` to the `AppStateSource` contract. Reading the state and
 * subscribing to it both pass through `named`, so callers see the same three names either way.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppStateName, AppStateSource } from './appStateTypes';

// iOS-only or unknown states ("unknown", "extension") count as not in the foreground.
function named(state: AppStateStatus): AppStateName {
  return state === 'active' || state === 'inactive' ? state : 'background';
}

export const appStateSource = {
  current: () => named(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(named(state)));
    // Ends this one subscription; other listeners stay registered.
    return () => subscription.remove();
  },
} satisfies AppStateSource;

export type { AppStateName } from './appStateTypes';
