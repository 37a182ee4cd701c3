import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import CameraManager from 'expo-camera/build/ExpoCameraManager';

import { CodeScanner, SCANNED_TYPES, useScannerPermission } from './scanner';

// expo-camera over jest-expo's mock of its native module and view.
const camera = CameraManager as unknown as Record<string, jest.Mock>;
const answer = (granted: boolean, canAskAgain = true) => ({
  granted,
  canAskAgain,
  status: granted ? 'granted' : 'denied',
  expires: 'never',
});

describe('the Android card scanner', () => {
  it('scans the card code types with the back camera and reports each code', () => {
    const onScanned = jest.fn();
    render(<CodeScanner onScanned={onScanned} />);
    const view = screen.UNSAFE_getByType(CameraView);
    expect(view.props).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: [...SCANNED_TYPES] },
    });
    fireEvent(view, 'barcodeScanned', { type: 'ean13', data: '4006381333931', cornerPoints: [] });
    expect(onScanned).toHaveBeenCalledWith({ type: 'ean13', data: '4006381333931' });
  });

  it('the permission is pending, then follows the system and the user', async () => {
    camera.getCameraPermissionsAsync.mockResolvedValue(answer(false));
    camera.requestCameraPermissionsAsync.mockResolvedValue(answer(true));
    const { result } = renderHook(() => useScannerPermission());
    expect(result.current.status).toBe('pending');
    await waitFor(() => expect(result.current.status).toBe('denied'));

    await act(() => result.current.request());
    expect(camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(result.current.status).toBe('granted');
  });
});
