/*
 * Tests the Android scanner component and its permission hook over a mocked camera module. The
 * native permission calls are given answers, and the hook's status is read as it moves between
 * pending, granted, denied and blocked. App state changes are played by calling the listener that
 * the hook registered, which is how the return from the system settings is simulated.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import CameraManager from 'expo-camera/build/ExpoCameraManager';
import { Linking } from 'react-native';

import type { AppStateName } from './appStateTypes';
import { CodeScanner, SCANNED_TYPES, useScannerPermission } from './scanner';

// expo-camera over jest-expo's mock of its native module and view.
const camera = CameraManager as unknown as Record<string, jest.Mock>;
/**
 * A refusal comes in two forms, told apart by canAskAgain alone: true allows another question,
 * false leaves only the system settings.
 */
const answer = (granted: boolean, canAskAgain = true) => ({
  granted,
  canAskAgain,
  status: granted ? 'granted' : 'denied',
  expires: 'never',
});

/**
 * Jest moves mock factories above the imports and lets them refer only to outer variables whose
 * names begin with "mock", so the prefix has to stay.
 */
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

/**
 * An empty async act lets pending promises finish and React apply the state updates they cause.
 */
const settle = () => act(async () => undefined);

describe('the Android card scanner', () => {
  it('scans the card code types with the back camera and reports each code', () => {
    const onScanned = jest.fn();
    render(<CodeScanner onScanned={onScanned} />);
    const view = screen.UNSAFE_getByType(CameraView);
    expect(view.props).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: [...SCANNED_TYPES] },
    });
    // The event carries corner points too, and the expectation below holds that only type and data
    // are passed on.
    fireEvent(view, 'barcodeScanned', { type: 'ean13', data: '4006381333931', cornerPoints: [] });
    expect(onScanned).toHaveBeenCalledWith({ type: 'ean13', data: '4006381333931' });
  });

  it('the permission is pending, then follows the system and the user', async () => {
    camera.getCameraPermissionsAsync.mockResolvedValue(answer(false));
    camera.requestCameraPermissionsAsync.mockResolvedValue(answer(true));
    const { result } = renderHook(() => useScannerPermission());
    // Before the system's first answer the hook must not claim a refusal.
    expect(result.current.status).toBe('pending');
    await waitFor(() => expect(result.current.status).toBe('denied'));

    await act(() => result.current.request());
    expect(camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(result.current.status).toBe('granted');
  });

  it.each([
    ['allowed', 'granted', answer(true, true)],
    ['refused, may ask again', 'denied', answer(false, true)],
    ['refused for good', 'blocked', answer(false, false)],
  ])('the permission %s: %s', async (_case, status, permission) => {
    camera.getCameraPermissionsAsync.mockResolvedValue(permission);
    const { result } = renderHook(() => useScannerPermission());
    await settle();
    expect(result.current.status).toBe(status);
  });

  it('refused for good: opens the settings, and reads the answer again back in the foreground', async () => {
    // The run starts with a refusal that may be asked again; the second refusal, given to the
    // request below, turns it into blocked.
    camera.getCameraPermissionsAsync.mockResolvedValue(answer(false, true));
    camera.requestCameraPermissionsAsync.mockResolvedValue(answer(false, false));
    // The hook goes through expo-linking, which hands the call on to React Native's Linking, so
    // the spy sits there.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const { result } = renderHook(() => useScannerPermission());
    await settle();

    await act(() => result.current.request());
    expect(result.current.status).toBe('blocked');
    await act(() => result.current.openSettings());
    expect(openSettings).toHaveBeenCalledTimes(1);

    // allowed in the settings, then back to the app
    camera.getCameraPermissionsAsync.mockResolvedValue(answer(true, true));
    // The system would already say granted, but going to the background must not trigger a
    // reading, so the status stays blocked.
    act(() => mockAppState.listener?.('background'));
    await settle();
    expect(result.current.status).toBe('blocked');
    // Only the return to the foreground reads the permission again.
    act(() => mockAppState.listener?.('active'));
    await settle();
    expect(result.current.status).toBe('granted');
  });
});
