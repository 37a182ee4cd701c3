/**
 * Presigned GET addresses of pictures in the object store, as aws-amplify storage's `getUrl`
 * builds them (same host and path style, key encoding, query and SigV4 query signature, 15
 * minutes or less when the credentials expire sooner), on aws-amplify's own presigner. The
 * storage library would bring its whole S3 client along (its XML parser, upload and transfer
 * code) for this one call.
 */
import {
  extendedEncodeURIComponent,
  getDnsSuffix,
  presignUrl,
  UNSIGNED_PAYLOAD,
} from '@aws-amplify/core/internals/aws-client-utils';
import { AmplifyUrl, AmplifyUrlSearchParams } from '@aws-amplify/core/internals/utils';

/** What `getUrl` grants without an `expiresIn` of its own, in seconds. */
export const PICTURE_URL_SECONDS = 900;

export interface PresignCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  expiration?: Date;
}

export interface PictureObject {
  bucket: string;
  region: string;
  /** The whole object key, e.g. "protected/<identity id>/shops/a.jpg". */
  key: string;
  /** The `response-content-type` the store answers with. */
  contentType?: string;
  /** A bare host that replaces the regional S3 endpoint (the local backend's signing host). */
  customEndpoint?: string;
}

// S3's rules for a bucket name usable as a host name (what the storage library checks too).
const DNS_BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const IP_ADDRESS = /(\d+\.){3}\d+/;

export class PictureUrlError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = code;
  }
}

export function presignPictureUrl(
  object: PictureObject,
  credentials: PresignCredentials,
  now: Date = new Date(),
): URL {
  const { bucket, region, key, contentType, customEndpoint } = object;
  if (!DNS_BUCKET.test(bucket) || IP_ADDRESS.test(bucket) || bucket.includes('..')) {
    throw new PictureUrlError(`Not a usable bucket name: ${bucket}`, 'DnsIncompatibleBucketName');
  }
  if (customEndpoint?.includes('://')) {
    throw new PictureUrlError('customEndpoint must be a bare host', 'InvalidCustomEndpoint');
  }
  const url = new AmplifyUrl(
    customEndpoint ? `https://${customEndpoint}` : `https://s3.${region}.${getDnsSuffix(region)}`,
  );
  // a name with dots would not match the wildcard certificate as a subdomain
  if (bucket.includes('.')) url.pathname = `/${bucket}`;
  else url.host = `${bucket}.${url.host}`;
  url.pathname = `${url.pathname.replace(/\/$/, '')}/${key
    .split('/')
    .map(extendedEncodeURIComponent)
    .join('/')}`;
  url.search = new AmplifyUrlSearchParams({ 'x-id': 'GetObject' }).toString();
  if (contentType) url.searchParams.append('response-content-type', contentType);

  let seconds = PICTURE_URL_SECONDS;
  if (credentials.expiration) {
    seconds = Math.min(
      seconds,
      Math.floor((credentials.expiration.getTime() - now.getTime()) / 1000),
    );
    if (seconds < 1)
      throw new PictureUrlError('The credentials have expired', 'ExpiredCredentials');
  }
  return presignUrl(
    { method: 'GET', url, body: UNSIGNED_PAYLOAD },
    {
      credentials,
      signingDate: now,
      signingRegion: region,
      signingService: 's3',
      uriEscapePath: false,
      expiration: seconds,
    },
  );
}
