import { act, renderHook } from '@testing-library/react-native';
import CameraManager from 'expo-camera/build/ExpoCameraManager';
import { Linking } from 'react-native';

import type { AppStateName } from './appStateTypes';
import { useScannerPermission } from './scanner';

// expo-camera over jest-expo's stand-in of its native module
const camera = CameraManager as unknown as {
  getCameraPermissionsAsync: jest.Mock;
  requestCameraPermissionsAsync: jest.Mock;
};
const mockAppState = { listener: null as ((state: AppStateName) => void) | null };
jest.mock('./appState', () => ({
  appStateSource: {
    subscribe: (listener: (state: AppStateName) => void) => {
      mockAppState.listener = listener;
      return () => (mockAppState.listener = null);
    },
  },
}));
jest.mock('./crashReporter', () => ({ reportError: jest.fn() }));

const answer = (granted: boolean, canAskAgain: boolean) => ({
  status: granted ? 'granted' : 'denied',
  granted,
  canAskAgain,
  expires: 'never',
});

const settle = () => act(async () => undefined);

describe('useScannerPermission', () => {
  it.each([
    ['allowed', answer(true, true), 'granted'],
    ['refused, may ask again', answer(false, true), 'denied'],
    ['refused for good', answer(false, false), 'blocked'],
  ])('%s: %s', async (_case, permission, status) => {
    camera.getCameraPermissionsAsync.mockResolvedValue(permission);
    const { result } = renderHook(() => useScannerPermission());
    expect(result.current.status).toBe('pending');
    await settle();
    expect(result.current.status).toBe(status);
  });

  it('asks, opens the settings, and reads the answer again back in the foreground', async () => {
    camera.getCameraPermissionsAsync.mockResolvedValue(answer(false, true));
    camera.requestCameraPermissionsAsync.mockResolvedValue(answer(false, false));
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const { result } = renderHook(() => useScannerPermission());
    await settle();

    await act(() => result.current.request());
    expect(result.current.status).toBe('blocked');
    await act(() => result.current.openSettings());
    expect(openSettings).toHaveBeenCalledTimes(1);

    // allowed in the settings, then back to the app
    camera.getCameraPermissionsAsync.mockResolvedValue(answer(true, true));
    act(() => mockAppState.listener?.('background'));
    await settle();
    expect(result.current.status).toBe('blocked');
    act(() => mockAppState.listener?.('active'));
    await settle();
    expect(result.current.status).toBe('granted');
  });
});
