import type { Encoder } from './loadEncoder';

/** The browser fetches the encoder (bwip-js, large) as its own chunk when a barcode is shown. */
export function loadEncoder(): Promise<Encoder> {
  return import('./linearBars');
}

export type { Encoder };
