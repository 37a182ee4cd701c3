/** @jest-environment jsdom */
import { preloadIfOpenedOn } from './firstScreen.web';

describe('preloading the screen the run opens on', () => {
  // Puts the address back to '/', which the failure test below relies on for its path to match.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    ['/', '/', 1],
    ['/', '/favourites', 0],
    ['/list', '/list', 1],
  ])('wanted %s, opened on %s: loads %i times', (path, openedOn, times) => {
    // Changes the pathname without loading a page, so the next call sees the run as opened there.
    window.history.replaceState(null, '', openedOn);
    const load = jest.fn(() => Promise.resolve());
    preloadIfOpenedOn(path, load);
    expect(load).toHaveBeenCalledTimes(times);
  });

  it('leaves a failed fetch to the router', async () => {
    const load = jest.fn(() => Promise.reject(new Error('offline')));
    expect(() => preloadIfOpenedOn('/', load)).not.toThrow();
    // Gives the rejected promise a turn to reach its catch handler.
    await Promise.resolve();
    // This one throws before any promise exists, so the catch on the promise cannot help and the
    // surrounding try has to.
    const throwing = jest.fn(() => {
      throw new Error('no chunk');
    });
    expect(() => preloadIfOpenedOn('/', throwing)).not.toThrow();
    expect(throwing).toHaveBeenCalledTimes(1);
  });
});
