export type PinpointRecorder = typeof import('aws-amplify/analytics');

/** Android carries the recorder in its one bundle; it is required on first use. */
export function loadPinpoint(): Promise<PinpointRecorder> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('aws-amplify/analytics') as PinpointRecorder);
}
