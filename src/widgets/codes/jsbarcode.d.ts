// The encoder classes of jsbarcode (its DOM renderers are never loaded); the package types
// only its drawing entry.
interface JsBarcodeEncoding {
  /** Modules as "1" (bar) and "0" (space). */
  data: string;
}

interface JsBarcodeSymbology {
  valid(): boolean;
  encode(): JsBarcodeEncoding;
}

type JsBarcodeClass = new (data: string, options: Record<string, unknown>) => JsBarcodeSymbology;

declare module 'jsbarcode/bin/barcodes/CODE128' {
  export const CODE128: JsBarcodeClass;
}
declare module 'jsbarcode/bin/barcodes/CODE39' {
  export const CODE39: JsBarcodeClass;
}
declare module 'jsbarcode/bin/barcodes/EAN_UPC' {
  export const EAN13: JsBarcodeClass;
  export const EAN8: JsBarcodeClass;
}
declare module 'jsbarcode/bin/barcodes/ITF' {
  export const ITF: JsBarcodeClass;
}
