import { Barcode } from './Barcode';
import { getBarcodeType, isQrType } from './formats';
import { QrCode } from './QrCode';

export interface CardCodeProps {
  value: string;
  /** The scanner's name of the code type, as stored. */
  barcodeType: string | null | undefined;
  /** Neither code is drawn wider than this. */
  maxWidth: number;
}

/** A stored code drawn as what it was scanned from: a QR code, else a linear barcode. */
export function CardCode({ value, barcodeType, maxWidth }: CardCodeProps) {
  if (isQrType(barcodeType)) return <QrCode value={value} size={Math.min(maxWidth, 260)} />;
  return <Barcode value={value} format={getBarcodeType(barcodeType)} maxWidth={maxWidth} />;
}
