/** Test support: reads a code from a grey picture with zxing's JS port (no app code needed). */
import {
  BarcodeFormat as ZxingFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';

export interface Picture {
  width: number;
  height: number;
  /** One grey value (0 black, 255 white) per pixel, row after row. */
  pixels: Uint8ClampedArray;
}

/** A grey picture of RGBA pixels (a decoded screenshot). */
export function greyOfRgba(width: number, height: number, rgba: Uint8Array): Picture {
  const pixels = new Uint8ClampedArray(width * height);
  for (let i = 0; i < pixels.length; i++)
    pixels[i] = (rgba[4 * i] * 306 + rgba[4 * i + 1] * 601 + rgba[4 * i + 2] * 117) >> 10;
  return { width, height, pixels };
}

const ZXING_FORMATS = {
  QR: ZxingFormat.QR_CODE,
  CODE128: ZxingFormat.CODE_128,
  CODE39: ZxingFormat.CODE_39,
  EAN13: ZxingFormat.EAN_13,
  EAN8: ZxingFormat.EAN_8,
  ITF: ZxingFormat.ITF,
} as const;

/** What zxing reads in the picture, looking for `format` only; throws when it reads nothing. */
export function decodePicture(picture: Picture, format: keyof typeof ZXING_FORMATS): string {
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [ZXING_FORMATS[format]]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  const source = new RGBLuminanceSource(picture.pixels, picture.width, picture.height);
  const reader = new MultiFormatReader();
  return reader.decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText();
}
