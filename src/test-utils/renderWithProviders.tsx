import { render, type RenderOptions } from '@testing-library/react-native';
import type { PropsWithChildren, ReactElement } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { makeStore, type AppStore, type PreloadedRootState } from '../store';

export interface ProvidersOptions extends Omit<RenderOptions, 'wrapper'> {
  /** Slices (or parts of them) to start from; everything else is initial. */
  preloadedState?: PreloadedRootState;
  /** A store to use instead of a fresh one (preloadedState is then ignored). */
  store?: AppStore;
  /** The system bars' sizes on the phone under test; none unless given. */
  insets?: Partial<EdgeInsets>;
}

/** A phone with no system bars, so screens that keep clear of them render in tests. */
const NO_INSETS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/**
 * Renders `ui` inside a store provider and a safe-area provider; each call gets its own fresh
 * store unless one is given.
 */
export function renderWithProviders(
  ui: ReactElement,
  {
    preloadedState,
    store = makeStore(preloadedState),
    insets,
    ...renderOptions
  }: ProvidersOptions = {},
) {
  const metrics = { ...NO_INSETS, insets: { ...NO_INSETS.insets, ...insets } };
  function Wrapper({ children }: PropsWithChildren) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <Provider store={store}>{children}</Provider>
      </SafeAreaProvider>
    );
  }
  return { store, ...render(ui, { wrapper: Wrapper, ...renderOptions }) };
}
