export { Barcode, type BarcodeProps } from './Barcode';
export { CardCode, type CardCodeProps } from './CardCode';
export { getBarcodeType, isQrType, type BarcodeFormat } from './formats';
export { QrCode, type QrCodeProps } from './QrCode';
