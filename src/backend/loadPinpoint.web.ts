import type { PinpointRecorder } from './loadPinpoint';

/** The browser fetches the Pinpoint recorder as its own chunk, only where it is configured. */
export function loadPinpoint(): Promise<PinpointRecorder> {
  return import('aws-amplify/analytics');
}

export type { PinpointRecorder };
