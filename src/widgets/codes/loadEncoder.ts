import * as linearBars from './linearBars';

export type Encoder = typeof linearBars;

/** Android carries the encoder in its one bundle; the promise keeps one code path with web. */
export function loadEncoder(): Promise<Encoder> {
  return Promise.resolve(linearBars);
}
