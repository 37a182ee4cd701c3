// the generic build: no PNG support, so none of the platform builds' zlib dependencies
import bwipjs from 'bwip-js/generic';

import type { BarcodeFormat } from './formats';

const BWIP_ID: Record<BarcodeFormat, string> = {
  CODE128: 'code128',
  CODE39: 'code39',
  EAN13: 'ean13',
  EAN8: 'ean8',
  ITF: 'interleaved2of5',
};

/** Modules of blank either side, so a till's scanner finds the code's edges. */
export const QUIET_MODULES = 10;

export interface LinearBars {
  /** The format actually drawn (Code 128 when the asked one cannot hold the value). */
  format: BarcodeFormat;
  /** Widths in modules, bar first, then space, bar, ... */
  widths: number[];
  /** Modules of the whole code, quiet zones included. */
  totalModules: number;
}

function encode(value: string, format: BarcodeFormat): LinearBars | null {
  if (value === '') return null;
  try {
    // the default export's raw() encodes; the named `raw` is bwip-js's "raw" symbology
    // eslint-disable-next-line import/no-named-as-default-member
    const [symbol] = bwipjs.raw(BWIP_ID[format], value, '');
    if (!symbol || !('sbs' in symbol) || symbol.sbs.length === 0) return null;
    const widths = symbol.sbs;
    const total = widths.reduce((sum, w) => sum + w, 0) + 2 * QUIET_MODULES;
    return { format, widths, totalModules: total };
  } catch {
    // bwip-js throws on a value its format cannot hold (check digit, letters, length)
    return null;
  }
}

/**
 * The bars of `value` in `format`; a value that format cannot hold is drawn as Code 128 so the
 * screen still shows a readable code. Null when not even Code 128 can (an empty number).
 */
export function linearBars(value: string, format: BarcodeFormat): LinearBars | null {
  return encode(value, format) ?? (format === 'CODE128' ? null : encode(value, 'CODE128'));
}
