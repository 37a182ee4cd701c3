import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { reportError } from './crashReporter';
import {
  SCANNED_TYPES,
  type CodeScannerProps,
  type ScannerAdapter,
  type ScannerPermission,
} from './scannerTypes';

// The browser has no barcode detector of its own on most desktops; expo-camera then loads the
// barcode-detector polyfill, whose zxing WebAssembly would come from a public CDN. The build
// carries the file itself (an asset), and the polyfill is pointed at it before the first scan.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ZXING_READER_WASM = require('zxing-wasm/reader/zxing_reader.wasm') as number;

let prepared: Promise<void> | null = null;

function prepareDetector(): Promise<void> {
  prepared ??= (async () => {
    const wasmUrl = Asset.fromModule(ZXING_READER_WASM).uri;
    // the same module expo-camera imports, so the override reaches its detector
    const { setZXingModuleOverrides } = await import('barcode-detector');
    setZXingModuleOverrides({
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? wasmUrl : prefix + file,
    });
  })();
  return prepared;
}

export function useScannerPermission(): ScannerPermission {
  const [permission, requestPermission] = useCameraPermissions();
  return {
    status: permission == null ? 'pending' : permission.granted ? 'granted' : 'denied',
    request: async () => {
      await requestPermission();
    },
    // A browser keeps its camera choice in its own site settings, out of the page's reach; the
    // status is never 'blocked' here, so nothing offers this.
    openSettings: async () => undefined,
  };
}

/** The back camera's picture, reporting every card code it reads. */
export function CodeScanner({ onScanned, style }: CodeScannerProps) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    prepareDetector()
      .then(() => live && setReady(true))
      .catch((error: unknown) => {
        reportError(error);
        prepared = null;
      });
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return <View style={style} />;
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
