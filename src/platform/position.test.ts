/*
 * Tests the position module on the real expo-location JavaScript, with only the native module
 * below it mocked. The permission answer is kept in a module variable for the whole run, so the
 * setup loads the modules afresh before each test, and one test does so again midway to play a
 * restart. The permission tests count how often the native request is made. The later tests grant
 * it up front and follow a fix from the native module to the caller, by single query or by watch.
 */
import type * as ExpoLocationModule from 'expo-location';

import type * as PositionModule from './position';

// expo-location over its own Jest stand-in of the native module (jest-expo loads
// expo-location/mocks/ExpoLocation); a fresh module registry is a fresh run of the app.
interface Native {
  requestForegroundPermissionsAsync: jest.Mock;
  getCurrentPositionAsync: jest.Mock;
  getLastKnownPositionAsync: jest.Mock;
  watchPositionImplAsync: jest.Mock;
  removeWatchAsync: jest.Mock;
  emit(event: string, payload: unknown): void;
}

/**
 * startRun replaces these three, so a test has to read them when it uses them; a reference kept
 * from before a restart belongs to the old run.
 */
let position: typeof PositionModule;
let native: Native;
let Location: typeof ExpoLocationModule;

/**
 * All three modules are loaded inside one isolated registry, so the native mock configured by a
 * test is the same object the freshly loaded position module ends up calling.
 */
function startRun() {
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh load is a fresh run */
    position = require('./position');
    Location = require('expo-location');
    native = require('expo-location/build/ExpoLocation').default;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
}

const answer = (status: 'granted' | 'denied', canAskAgain = true) => ({
  status,
  granted: status === 'granted',
  canAskAgain,
  expires: 'never',
});
/**
 * Carries more fields than callers get: the module passes on only latitude, longitude and
 * accuracy.
 */
const fix = (latitude: number, longitude: number) => ({
  coords: { latitude, longitude, accuracy: 12, altitude: null, heading: null, speed: null },
  timestamp: 1,
});

beforeEach(() => {
  startRun();
});

describe('the permission', () => {
  it('is asked once when the map, the advertisement and the events want the position together', async () => {
    // Keeps the resolvers of the open permission requests, so that no answer arrives before all
    // four callers have asked.
    const pending: ((value: unknown) => void)[] = [];
    native.requestForegroundPermissionsAsync.mockImplementation(
      () => new Promise((resolve) => pending.push(resolve)),
    );
    native.getCurrentPositionAsync.mockResolvedValue(fix(50.11, 8.68));

    const asked = position.requestPositionPermission();
    const fixes = [position.getCurrentPosition(), position.getCurrentPosition({ timeoutMs: 1000 })];
    const watch = position.watchPosition(jest.fn(), jest.fn());
    // Grants every open request, not just the first. Should callers ever ask separately, none is
    // left hanging and the call count at the end reports the error.
    for (const grant of pending) grant(answer('granted'));
    // A request made from here on would be answered at once, and the count would still reveal it.
    native.requestForegroundPermissionsAsync.mockResolvedValue(answer('granted'));

    await expect(asked).resolves.toBe(true);
    await expect(Promise.all(fixes)).resolves.toEqual([
      { latitude: 50.11, longitude: 8.68, accuracy: 12 },
      { latitude: 50.11, longitude: 8.68, accuracy: 12 },
    ]);
    // Waits for the watch to be running and stops it straight away.
    (await watch)();
    // This call comes after the answer has settled and must reuse it as well.
    await position.getCurrentPosition();
    expect(native.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['denied, may be asked again', true],
    ['denied for good', false],
  ])('%s: is not asked again in this run, but in the next one', async (_case, canAskAgain) => {
    native.requestForegroundPermissionsAsync.mockResolvedValue(answer('denied', canAskAgain));

    await expect(position.requestPositionPermission()).resolves.toBe(false);
    await expect(position.getCurrentPosition()).rejects.toThrow('Location permission not granted');
    await expect(position.watchPosition(jest.fn(), jest.fn())).rejects.toThrow(
      'Location permission not granted',
    );
    // The stored "no" is a resolved answer, not an error, so it stays in place for the rest of the
    // run, even where the system would allow another question.
    await expect(position.requestPositionPermission()).resolves.toBe(false);
    expect(native.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(native.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(native.watchPositionImplAsync).not.toHaveBeenCalled();

    // The reload drops the stored answer and puts a new native mock in place, so the permission
    // reply has to be set again and the count starts from zero.
    startRun();
    native.requestForegroundPermissionsAsync.mockResolvedValue(answer('granted'));
    await expect(position.requestPositionPermission()).resolves.toBe(true);
    expect(native.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  // A rejected request clears the stored promise, unlike a refusal. Otherwise one early failure
  // would be handed to every later caller in the run.
  it('is asked again after the request itself failed', async () => {
    native.requestForegroundPermissionsAsync
      .mockRejectedValueOnce(new Error('activity not ready'))
      .mockResolvedValueOnce(answer('granted'));
    await expect(position.requestPositionPermission()).rejects.toThrow('activity not ready');
    await expect(position.requestPositionPermission()).resolves.toBe(true);
    expect(native.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
  });
});

describe('a position', () => {
  beforeEach(() => {
    native.requestForegroundPermissionsAsync.mockResolvedValue(answer('granted'));
  });

  it('takes a last known fix young enough, else a new one', async () => {
    native.getLastKnownPositionAsync.mockResolvedValueOnce(fix(48.1, 11.5));
    await expect(position.getCurrentPosition({ maximumAgeMs: 60_000 })).resolves.toMatchObject({
      latitude: 48.1,
    });
    expect(native.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 60_000 });
    expect(native.getCurrentPositionAsync).not.toHaveBeenCalled();

    // No last known fix is young enough, so the call falls through to a new one.
    native.getLastKnownPositionAsync.mockResolvedValueOnce(null);
    native.getCurrentPositionAsync.mockResolvedValueOnce(fix(52.5, 13.4));
    await expect(
      position.getCurrentPosition({ maximumAgeMs: 60_000, highAccuracy: true }),
    ).resolves.toMatchObject({ latitude: 52.5, longitude: 13.4 });
    // The highAccuracy option selects Highest; without it the module asks for Balanced.
    expect(native.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.Highest,
    });
  });

  it('gives up when no fix comes in time', async () => {
    jest.useFakeTimers();
    try {
      // A promise that never settles, so only the timeout can end the call.
      native.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
      const pending = position.getCurrentPosition({ timeoutMs: 5000 });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const outcome = expect(pending).rejects.toThrow('No position within 5000 ms');
      // The async form also lets promise callbacks run. The module awaits the permission before it
      // sets its timer, so that wait has to settle for the 5000 ms to count.
      await jest.advanceTimersByTimeAsync(5000);
      await outcome;
    } finally {
      // Restored even when the test fails, so that later tests do not run on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('is followed until the watch is stopped, errors included', async () => {
    const onPosition = jest.fn();
    const onError = jest.fn();
    const stop = await position.watchPosition(onPosition, onError);
    // The id that expo-location gave the watch. Native events carry it, and it decides which watch
    // receives them.
    const [watchId] = native.watchPositionImplAsync.mock.calls[0];

    native.emit('Expo.locationChanged', { watchId, location: fix(50.1, 8.6) });
    // The native side reports a plain string, which the module wraps in an Error for the caller.
    native.emit('Expo.locationError', { watchId, reason: 'provider off' });
    expect(onPosition).toHaveBeenCalledWith({ latitude: 50.1, longitude: 8.6, accuracy: 12 });
    expect(onError).toHaveBeenCalledWith(new Error('provider off'));

    stop();
    expect(native.removeWatchAsync).toHaveBeenCalledWith(watchId);
    // An event that arrives late, after the stop, must not reach the callback, so the count stays
    // at one.
    native.emit('Expo.locationChanged', { watchId, location: fix(0, 0) });
    expect(onPosition).toHaveBeenCalledTimes(1);
  });
});
