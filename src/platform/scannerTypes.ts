import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The code types scanned for cards, in the camera scanner's names. */
export const SCANNED_TYPES = ['qr', 'ean13', 'ean8', 'code39', 'code128', 'itf14'] as const;

/** A code the camera read: its content and the scanner's name of its type. */
export interface ScannedCode {
  type: string;
  data: string;
}

/**
 * Whether the camera may be used: not yet known, allowed, refused (the app may ask), or refused
 * for good (the phone asks no more; only its settings can allow the camera).
 */
export type ScannerPermissionStatus = 'pending' | 'granted' | 'denied' | 'blocked';

export interface ScannerPermission {
  status: ScannerPermissionStatus;
  /** Asks the user; `status` follows the answer. */
  request(): Promise<void>;
  /** Opens the app's page of the system settings; `status` follows on the return. */
  openSettings(): Promise<void>;
}

export interface CodeScannerProps {
  /** Called for every code the camera reports, also the same code again. */
  onScanned(code: ScannedCode): void;
  style?: StyleProp<ViewStyle>;
}

export interface ScannerAdapter {
  useScannerPermission(): ScannerPermission;
  CodeScanner: ComponentType<CodeScannerProps>;
}
