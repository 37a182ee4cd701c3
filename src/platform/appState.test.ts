/*
 * Drives `appStateSource` through React Native's mocked `AppState`: the current state is set by
 * hand, and the registered handler is pulled out of the mock and called directly. Both paths must
 * map states to the same three names.
 */
import { AppState } from 'react-native';

import { appStateSource } from './appState';

// React Native's own Jest mock of AppState.
const mocked = AppState as unknown as {
  currentState: unknown;
  addEventListener: jest.Mock;
};

describe('the Android app state', () => {
  // The mock is shared by the tests, so its first state is kept and put back after each one.
  const initial = mocked.currentState;
  afterEach(() => {
    mocked.currentState = initial;
  });

  it.each([
    ['active', 'active'],
    ['inactive', 'inactive'],
    ['background', 'background'],
    // iOS-only and unknown states are not the foreground
    ['unknown', 'background'],
    ['extension', 'background'],
  ])('%s reads as %s', (state, named) => {
    mocked.currentState = state;
    expect(appStateSource.current()).toBe(named);
  });

  it('reports each change by name until stopped', () => {
    const remove = jest.fn();
    mocked.addEventListener.mockReturnValueOnce({ remove });
    const listener = jest.fn();
    const stop = appStateSource.subscribe(listener);

    // The latest registration is the one made by `subscribe` just above.
    const [type, handler] = mocked.addEventListener.mock.calls.at(-1) as [
      string,
      (s: string) => void,
    ];
    expect(type).toBe('change');
    handler('background');
    handler('active');
    handler('unknown');
    // "unknown" reaches the listener as "background", just as `current` would name it.
    expect(listener.mock.calls).toEqual([['background'], ['active'], ['background']]);

    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
