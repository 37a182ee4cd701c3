/*
 * Provides the native card scanner: a hook that reduces the camera permission to one status, and a
 * camera view that reports the codes it reads. The hook also reads the permission again whenever
 * the app returns to the foreground, since the user may have changed it in the system settings
 * meanwhile.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import * as Linking from 'expo-linking';
import { useEffect } from 'react';

import { appStateSource } from './appState';
import { isForeground } from './appStateTypes';
import { reportError } from './crashReporter';
import {
  SCANNED_TYPES,
  type CodeScannerProps,
  type ScannerAdapter,
  type ScannerPermission,
  type ScannerPermissionStatus,
} from './scannerTypes';

export function useScannerPermission(): ScannerPermission {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  // Back from the system settings (or any other app) the answer may have changed.
  useEffect(
    () =>
      appStateSource.subscribe((state) => {
        // This reads the current answer without prompting the user. A failed reading is reported
        // and leaves the status as it was.
        if (isForeground(state)) getPermission().catch(reportError);
      }),
    [getPermission],
  );
  let status: ScannerPermissionStatus = 'pending';
  if (permission != null) {
    // Granted is decided first, so canAskAgain matters only for a refusal: true gives denied,
    // false gives blocked.
    if (permission.granted) status = 'granted';
    else status = permission.canAskAgain ? 'denied' : 'blocked';
  }
  return {
    status,
    // The response is dropped on purpose: the new answer reaches the caller as a changed status
    // from the hook.
    request: async () => {
      await requestPermission();
    },
    openSettings: () => Linking.openSettings(),
  };
}

/** The back camera's picture, reporting every card code it reads. */
export function CodeScanner({ onScanned, style }: CodeScannerProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      flash="auto"
      barcodeScannerSettings={{ barcodeTypes: [...SCANNED_TYPES] }}
      onBarcodeScanned={(result: BarcodeScanningResult) =>
        onScanned({ type: String(result.type), data: result.data })
      }
    />
  );
}

export { SCANNED_TYPES, type ScannedCode } from './scannerTypes';

// Does nothing at run time; it makes the type check fail if these exports drift from the contract
// that the web scanner is held to as well.
({ useScannerPermission, CodeScanner }) satisfies ScannerAdapter;
