// Only the encoder classes of the formats drawn here: no DOM renderer, no other symbology.
import { CODE128 } from 'jsbarcode/bin/barcodes/CODE128';
import { CODE39 } from 'jsbarcode/bin/barcodes/CODE39';
import { EAN13, EAN8 } from 'jsbarcode/bin/barcodes/EAN_UPC';
import { ITF } from 'jsbarcode/bin/barcodes/ITF';

import type { BarcodeFormat } from './formats';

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

const CODE39_CHARACTERS = /^[0-9A-Z\-. $/+%]+$/;

/** The value as the format's encoder takes it, or null when that format cannot hold it. */
function symbology(value: string, format: BarcodeFormat): JsBarcodeSymbology | null {
  // flat: EAN without the separate guard parts its text layout needs
  const options = { flat: true };
  switch (format) {
    case 'CODE128':
      return new CODE128(value, options);
    case 'CODE39':
      // the encoder would upper-case letters, and so draw another number than the card's
      return CODE39_CHARACTERS.test(value) ? new CODE39(value, options) : null;
    case 'EAN13':
      return new EAN13(value, options);
    case 'EAN8':
      return new EAN8(value, options);
    case 'ITF':
      // digits come in pairs: an odd count gets a leading zero, as tills print it
      return new ITF(value.length % 2 === 1 ? `0${value}` : value, options);
  }
}

/** Run lengths of a "1"/"0" module string that starts with a bar. */
function runs(modules: string): number[] {
  const widths: number[] = [];
  for (let i = 0; i < modules.length;) {
    let end = i;
    while (end < modules.length && modules[end] === modules[i]) end++;
    widths.push(end - i);
    i = end;
  }
  return widths;
}

function encode(value: string, format: BarcodeFormat): LinearBars | null {
  if (value === '') return null;
  try {
    const symbol = symbology(value, format);
    if (!symbol?.valid()) return null;
    const { data } = symbol.encode();
    if (!/^1[01]*$/.test(data)) return null;
    return { format, widths: runs(data), totalModules: data.length + 2 * QUIET_MODULES };
  } catch {
    // an encoder that still trips over its input draws nothing rather than a wrong code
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
