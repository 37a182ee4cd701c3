import type { Encoder } from './loadEncoder';

/** The browser fetches the encoder as its own chunk when a barcode is first shown. */
export function loadEncoder(): Promise<Encoder> {
  return import('./linearBars');
}

export type { Encoder };
