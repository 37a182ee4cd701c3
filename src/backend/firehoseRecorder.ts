/**
 * The "firehose" usage-event recorder: records are kept in memory and go into their Kinesis Data
 * Firehose delivery stream in batches (PutRecordBatch), signed with the caller's credentials.
 *
 * It does what aws-amplify's Kinesis Data Firehose recorder does (same defaults: up to 1000
 * records held, 100 per batch every 5 s, a batch that fails sent again up to 5 times), on
 * aws-amplify's own service-client parts (SigV4 signing, retries with backoff, clock-skew
 * correction), without the AWS SDK's Firehose client and the SDK core it brings (over half a
 * megabyte of the Android bundle). Unlike that recorder it also sends again the single records
 * the stream refuses in an accepted batch, and a batch that cannot reach the network (offline)
 * waits for the next round without using up its resends.
 */
import {
  authenticatedHandler,
  getDnsSuffix,
  getRetryDecider,
  jitteredBackoff,
  parseJsonBody,
  parseJsonError,
  type CredentialsProviderOptions,
  type Endpoint,
  type EndpointResolverOptions,
  type HttpRequest,
  type HttpResponse,
} from '@aws-amplify/core/internals/aws-client-utils';
import { composeServiceApi } from '@aws-amplify/core/internals/aws-client-utils/composers';
import { AmplifyUrl, getAmplifyUserAgent } from '@aws-amplify/core/internals/utils';

export interface FirehoseCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

export interface FirehoseRecord {
  streamName: string;
  data: Uint8Array;
}

export interface FirehoseRecorderOptions {
  region: string;
  /** Asked before each request; `forceRefresh` after the service called them expired. */
  credentials: (options?: CredentialsProviderOptions) => Promise<FirehoseCredentials>;
  /** Records held at most; a record beyond is refused. */
  bufferSize?: number;
  /** Records per request (PutRecordBatch takes at most 500). */
  flushSize?: number;
  /** Milliseconds between two batches. */
  flushInterval?: number;
  /** How often a record the stream did not take is sent again before it is dropped. */
  resendLimit?: number;
  /** Attempts per request, with backoff between them (network errors, throttling, 5xx). */
  maxAttempts?: number;
}

export interface FirehoseRecorder {
  /** Queues one record; throws when the buffer is full. */
  record(record: FirehoseRecord): void;
  /** Sends what is queued now, batch by batch, until it is empty or a batch fails. */
  flush(): Promise<void>;
  /** Records waiting to be sent. */
  readonly pending: number;
}

export const FIREHOSE_DEFAULTS = {
  bufferSize: 1000,
  flushSize: 100,
  flushInterval: 5000,
  resendLimit: 5,
  maxAttempts: 3,
} as const;

const MAX_BATCH_RECORDS = 500;

// ---------------------------------------------------------------------------------------
// The PutRecordBatch operation (AWS JSON 1.1 protocol)
// ---------------------------------------------------------------------------------------

interface PutRecordBatchInput {
  DeliveryStreamName: string;
  Records: { Data: string }[];
}

interface PutRecordBatchOutput {
  FailedPutCount?: number;
  RequestResponses?: { RecordId?: string; ErrorCode?: string; ErrorMessage?: string }[];
}

const endpointResolver = ({ region }: EndpointResolverOptions): Endpoint => ({
  url: new AmplifyUrl(`https://firehose.${region}.${getDnsSuffix(region)}/`),
});

const putRecordBatch = composeServiceApi(
  authenticatedHandler,
  (input: PutRecordBatchInput, endpoint: Endpoint): HttpRequest => ({
    method: 'POST',
    url: endpoint.url,
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': 'Firehose_20150804.PutRecordBatch',
    },
    body: JSON.stringify(input),
  }),
  async (response: HttpResponse): Promise<PutRecordBatchOutput> => {
    if (response.statusCode >= 300) {
      throw (await parseJsonError(response)) ?? new Error(`HTTP ${response.statusCode}`);
    }
    return (await parseJsonBody(response)) as PutRecordBatchOutput;
  },
  {
    service: 'firehose',
    endpointResolver,
    retryDecider: getRetryDecider(parseJsonError),
    computeDelay: jitteredBackoff,
    get userAgentValue() {
      return getAmplifyUserAgent();
    },
  },
);

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding, as the JSON protocol carries blobs. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const triple = (a << 16) | (b << 8) | c;
    text += BASE64[(triple >> 18) & 63] + BASE64[(triple >> 12) & 63];
    text += i + 1 < bytes.length ? BASE64[(triple >> 6) & 63] : '=';
    text += i + 2 < bytes.length ? BASE64[triple & 63] : '=';
  }
  return text;
}

// ---------------------------------------------------------------------------------------
// The buffer
// ---------------------------------------------------------------------------------------

interface Queued extends FirehoseRecord {
  timestamp: number;
  resends: number;
}

/** The fetch handler's name for a request that never reached the service. */
const isNetworkError = (error: unknown) =>
  error instanceof Error && (error.name === 'NetworkError' || error.name === 'ERR_NETWORK');

export function createFirehoseRecorder(options: FirehoseRecorderOptions): FirehoseRecorder {
  const { region, credentials } = options;
  const bufferSize = options.bufferSize ?? FIREHOSE_DEFAULTS.bufferSize;
  const flushSize = options.flushSize ?? FIREHOSE_DEFAULTS.flushSize;
  const flushInterval = options.flushInterval ?? FIREHOSE_DEFAULTS.flushInterval;
  const resendLimit = options.resendLimit ?? FIREHOSE_DEFAULTS.resendLimit;
  const maxAttempts = options.maxAttempts ?? FIREHOSE_DEFAULTS.maxAttempts;
  if (!region) throw new Error('The firehose recorder needs a region');
  if (!(flushSize >= 1 && flushSize <= MAX_BATCH_RECORDS && flushSize < bufferSize)) {
    throw new Error(
      `flushSize must be 1 to ${MAX_BATCH_RECORDS} and below bufferSize (${bufferSize}), not ${flushSize}`,
    );
  }

  let queue: Queued[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sending: Promise<boolean> | undefined;

  function schedule(): void {
    if (timer === undefined && queue.length > 0) {
      timer = setTimeout(() => {
        timer = undefined;
        void sendNext().finally(schedule);
      }, flushInterval);
    }
  }

  /** Sends one batch per stream; false when a batch did not get through. */
  function sendNext(): Promise<boolean> {
    sending ??= sendBatch().finally(() => {
      sending = undefined;
    });
    return sending;
  }

  async function sendBatch(): Promise<boolean> {
    const batch = queue.splice(0, flushSize);
    if (batch.length === 0) return true;
    const streams = new Map<string, Queued[]>();
    for (const item of batch) {
      streams.set(item.streamName, [...(streams.get(item.streamName) ?? []), item]);
    }
    const again: Queued[] = [];
    let dropped = 0;
    const retry = (items: Queued[], countsAsResend: boolean) => {
      for (const item of items) {
        if (!countsAsResend) again.push(item);
        else if (item.resends < resendLimit) again.push({ ...item, resends: item.resends + 1 });
        else dropped += 1;
      }
    };
    await Promise.all(
      [...streams].map(async ([streamName, items]) => {
        try {
          const output = await putRecordBatch(
            { region, credentials, maxAttempts },
            {
              DeliveryStreamName: streamName,
              Records: items.map((item) => ({ Data: toBase64(item.data) })),
            },
          );
          // An accepted batch may still refuse single records (throttling, stream errors).
          const answers = output.RequestResponses ?? [];
          retry(
            items.filter((_, i) => answers[i]?.ErrorCode),
            true,
          );
        } catch (error) {
          retry(items, !isNetworkError(error));
        }
      }),
    );
    if (dropped > 0) console.warn(`[usage event] ${dropped} dropped after ${resendLimit} resends`);
    queue = [...again.sort((a, b) => a.timestamp - b.timestamp), ...queue];
    return again.length === 0 && dropped === 0;
  }

  return {
    record({ streamName, data }) {
      if (queue.length >= bufferSize) {
        throw Object.assign(new Error(`The usage-event buffer is full (${bufferSize} records)`), {
          name: 'EventBufferFull',
        });
      }
      queue.push({ streamName, data, timestamp: Date.now(), resends: 0 });
      schedule();
    },
    async flush() {
      if (sending) await sending;
      while (queue.length > 0 && (await sendNext()));
      if (queue.length === 0 && timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
      }
    },
    get pending() {
      return queue.length;
    },
  };
}
