import { render, type RenderOptions } from '@testing-library/react-native';
import type { PropsWithChildren, ReactElement } from 'react';
import { Provider } from 'react-redux';

import { makeStore, type AppStore, type PreloadedRootState } from '../store';

export interface ProvidersOptions extends Omit<RenderOptions, 'wrapper'> {
  /** Slices (or parts of them) to start from; everything else is initial. */
  preloadedState?: PreloadedRootState;
  /** A store to use instead of a fresh one (preloadedState is then ignored). */
  store?: AppStore;
}

/** Renders `ui` inside a store provider; each call gets its own fresh store unless one is given. */
export function renderWithProviders(
  ui: ReactElement,
  { preloadedState, store = makeStore(preloadedState), ...renderOptions }: ProvidersOptions = {},
) {
  function Wrapper({ children }: PropsWithChildren) {
    return <Provider store={store}>{children}</Provider>;
  }
  return { store, ...render(ui, { wrapper: Wrapper, ...renderOptions }) };
}
