export type FirehoseRecorder = typeof import('aws-amplify/analytics/kinesis-firehose');

/**
 * Android carries the recorder in its one bundle; it is still required only on first use, as at
 * load time it opens its offline buffer (AsyncStorage).
 */
export function loadFirehose(): Promise<FirehoseRecorder> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('aws-amplify/analytics/kinesis-firehose') as FirehoseRecorder);
}
