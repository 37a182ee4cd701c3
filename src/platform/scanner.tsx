import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';

import {
  SCANNED_TYPES,
  type CodeScannerProps,
  type ScannerAdapter,
  type ScannerPermission,
} from './scannerTypes';

export function useScannerPermission(): ScannerPermission {
  const [permission, requestPermission] = useCameraPermissions();
  return {
    status: permission == null ? 'pending' : permission.granted ? 'granted' : 'denied',
    request: async () => {
      await requestPermission();
    },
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

({ useScannerPermission, CodeScanner }) satisfies ScannerAdapter;
