/*
 * Checks the phone's till screen steps against mocked Expo modules: wake lock and brightness are
 * taken together, given back together, and fail independently. The crash reporter is mocked too,
 * because a swallowed failure shows up only there.
 */
import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { reportError } from './crashReporter';
import { brightenForTill, restoreAfterTill } from './tillScreen';

jest.mock('expo-brightness', () => ({
  setBrightnessAsync: jest.fn(async () => {}),
  restoreSystemBrightnessAsync: jest.fn(async () => {}),
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));
jest.mock('./crashReporter', () => ({ reportError: jest.fn() }));

beforeEach(() => jest.clearAllMocks());

test('showing a card keeps the screen on at full brightness; leaving hands both back', async () => {
  await brightenForTill();
  expect(activateKeepAwakeAsync).toHaveBeenCalledWith('kalimo-till');
  expect(Brightness.setBrightnessAsync).toHaveBeenCalledWith(1);
  await restoreAfterTill();
  expect(deactivateKeepAwake).toHaveBeenCalledWith('kalimo-till');
  expect(Brightness.restoreSystemBrightnessAsync).toHaveBeenCalled();
  expect(reportError).not.toHaveBeenCalled();
});

test.each([
  ['keep-awake', () => jest.mocked(activateKeepAwakeAsync), () => Brightness.setBrightnessAsync],
  ['brightness', () => jest.mocked(Brightness.setBrightnessAsync), () => activateKeepAwakeAsync],
])('a refused %s is reported and the other step still runs', async (_case, failing, other) => {
  // The rejection is queued for one call only, since `clearAllMocks` forgets recorded calls but
  // keeps implementations.
  failing().mockRejectedValueOnce(new Error('refused'));
  await expect(brightenForTill()).resolves.toBeUndefined();
  expect(reportError).toHaveBeenCalledWith(new Error('refused'));
  // Brightness runs after the wake lock, so the keep-awake row proves that a failed first step
  // does not end the sequence.
  expect(other()).toHaveBeenCalled();
});
