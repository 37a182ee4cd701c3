import type { FirehoseRecorder } from './loadFirehose';

/** The browser fetches the recorder (with the AWS SDK's Firehose client) as its own chunk. */
export function loadFirehose(): Promise<FirehoseRecorder> {
  return import('aws-amplify/analytics/kinesis-firehose');
}

export type { FirehoseRecorder };
