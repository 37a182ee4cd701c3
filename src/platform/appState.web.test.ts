/** @jest-environment jsdom */
import { appStateSource } from './appState.web';

/**
 * Defines the property on `document` itself, hiding the inherited getter; `configurable` lets
 * later calls redefine it. The event must follow, since listeners read the state when it fires.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web app state', () => {
  afterEach(() => setVisibility('visible'));

  it('follows the page visibility: hidden is the background, visible the foreground', () => {
    setVisibility('visible');
    expect(appStateSource.current()).toBe('active');
    const seen: string[] = [];
    const stop = appStateSource.subscribe((state) => seen.push(state));
    setVisibility('hidden');
    expect(appStateSource.current()).toBe('background');
    setVisibility('visible');
    stop();
    // This change comes after `stop`, so it must not appear in `seen`.
    setVisibility('hidden');
    expect(seen).toEqual(['background', 'active']);
  });
});
