/** The linear code formats the barcode renderer draws. */
export type BarcodeFormat = 'CODE128' | 'CODE39' | 'EAN13' | 'EAN8' | 'ITF';

// Tested in this order: "ean13" must not fall to the "8"-rule, "itf14" holds no earlier group.
const RULES: readonly [test: (type: string) => boolean, format: BarcodeFormat][] = [
  [(t) => t.includes('128'), 'CODE128'],
  [(t) => t.includes('39'), 'CODE39'],
  [(t) => t.includes('13'), 'EAN13'],
  [(t) => t.includes('8'), 'EAN8'],
  [(t) => t.includes('ITF') || t.includes('itf'), 'ITF'],
];

/** The drawing format of a stored scanner type; anything unknown is drawn as Code 128. */
export function getBarcodeType(barcodeType: string | null | undefined): BarcodeFormat {
  const type = barcodeType ?? '';
  return RULES.find(([test]) => test(type))?.[1] ?? 'CODE128';
}

/** Whether a stored scanner type names a QR code. */
export function isQrType(barcodeType: string | null | undefined): boolean {
  const type = barcodeType ?? '';
  return ['qr', 'QR', 'Qr'].some((name) => type.includes(name));
}
