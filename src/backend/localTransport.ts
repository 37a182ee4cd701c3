/**
 * Dev transport for the local backend (settings.backend === 'local'). The backend client
 * itself stays untouched; this module only supplies what it cannot be configured for:
 *
 * - User pool and identity pool: custom endpoints `${localBackendUrl}/cognito` and
 *   `${localBackendUrl}/identity` (Cognito JSON APIs, X-Amz-Target header).
 * - GraphQL over HTTP needs nothing: the endpoint setting already points at
 *   `${localBackendUrl}/graphql`.
 * - Realtime: for a host that is not AppSync's, aws-amplify 6 opens
 *   `wss://<graphql host>/graphql/realtime?...`, always with TLS. The local backend speaks
 *   plain HTTP, so a WebSocket wrapper turns `wss://` into `ws://` for the local backend's host
 *   only (every other address is left alone).
 * - Pictures: the picture signer (pictureSigner.ts, as aws-amplify storage's `getUrl`) signs
 *   locally. Its `customEndpoint` must be a bare host
 *   (a value with "://" is refused), is always used with https, gets the bucket prepended as a
 *   subdomain (an IP address cannot take one), and the key must then be the whole path. So the
 *   URL is signed for the fixed host LOCAL_S3_SIGNING_HOST and rewritten afterwards:
 *
 *     signed:   https://<bucket>.s3.kalimo.localhost/<key>?<query>
 *     fetched:  <localBackendUrl>/s3/<bucket>/<key>?<query>
 *
 *   <key> is "protected/<identity id>/<folder>/<file>", each segment encoded like
 *   encodeURIComponent plus !'()* (the identity id's ":" arrives as %3A). <query>, in this
 *   order: x-id=GetObject, response-content-type=image%2Fjpg, X-Amz-Algorithm=AWS4-HMAC-SHA256,
 *   X-Amz-Credential (<key id>/<yyyymmdd>/eu-central-1/s3/aws4_request), X-Amz-Date,
 *   X-Amz-SignedHeaders=host, X-Amz-Expires, X-Amz-Security-Token, X-Amz-Signature.
 *   To verify, the object store builds the canonical request
 *     GET \n <path after "/s3/<bucket>", as it arrived> \n <query less X-Amz-Signature, each
 *     key and value decoded, re-encoded as above, sorted by key> \n
 *     host:<bucket>.s3.kalimo.localhost \n \n host \n UNSIGNED-PAYLOAD
 *   and signs it with service "s3" (checked against a presigned URL of aws-amplify 6.22).
 */

import { LOCAL_S3_SIGNING_HOST } from '../../common/localDefaults';

/** The host that local picture URLs are signed for (see above); shared with the backend. */
export { LOCAL_S3_SIGNING_HOST };

export interface LocalEndpoints {
  userPoolEndpoint: string;
  identityPoolEndpoint: string;
}

export function localEndpoints(localBackendUrl: string): LocalEndpoints {
  return {
    userPoolEndpoint: `${localBackendUrl}/cognito`,
    identityPoolEndpoint: `${localBackendUrl}/identity`,
  };
}

// Plain string work instead of URL: React Native's own URL lacks most accessors.
function httpHost(localBackendUrl: string): string | null {
  const match = /^http:\/\/([^/?#]+)/i.exec(localBackendUrl);
  return match ? match[1] : null;
}

/** The URL a `wss://` address of the local backend's host is opened with; others unchanged. */
export function rewriteRealtimeUrl(url: string, localBackendUrl: string): string {
  const host = httpHost(localBackendUrl);
  if (!host) return url; // a local server with TLS takes wss:// as it is
  const prefix = `wss://${host}/`;
  return url.startsWith(prefix) ? `ws://${url.slice('wss://'.length)}` : url;
}

const INSTALLED = Symbol.for('kalimo.localWebSocket');

type WebSocketHost = { WebSocket?: unknown };

/**
 * Replaces the global WebSocket by a wrapper that opens the local backend's realtime address
 * over plain ws://. Idempotent. Without a global WebSocket (Node 20) nothing is installed:
 * a Node caller provides one first (e.g. the "ws" package) and calls this again.
 */
export function installLocalWebSocket(
  localBackendUrl: string,
  host: WebSocketHost = globalThis as WebSocketHost,
): boolean {
  const Base = host.WebSocket as (new (...args: unknown[]) => object) | undefined;
  if (typeof Base !== 'function') return false;
  if ((Base as unknown as Record<symbol, unknown>)[INSTALLED]) return true;
  const wrapped: typeof Base = new Proxy(Base, {
    construct(target, args, newTarget): object {
      const [url, ...rest] = args as [unknown, ...unknown[]];
      const address =
        typeof url === 'string' || (typeof URL !== 'undefined' && url instanceof URL)
          ? rewriteRealtimeUrl(String(url), localBackendUrl)
          : url;
      return Reflect.construct(
        target,
        [address, ...rest],
        newTarget === wrapped ? target : newTarget,
      );
    },
    get(target, key, receiver) {
      if (key === INSTALLED) return true;
      return Reflect.get(target, key, receiver);
    },
  });
  host.WebSocket = wrapped;
  return true;
}

/** The address the app fetches a picture URL signed for LOCAL_S3_SIGNING_HOST from. */
export function localPictureUrl(signed: string, localBackendUrl: string): string {
  const match = /^https:\/\/([^/?#]+)([^?#]*)(\?[^#]*)?$/.exec(signed);
  if (!match) return signed;
  const [, authority, path, query = ''] = match;
  const hostname = authority.replace(/:\d+$/, '');
  const suffix = `.${LOCAL_S3_SIGNING_HOST}`;
  if (!hostname.endsWith(suffix)) return signed;
  const bucket = hostname.slice(0, -suffix.length);
  // path and query go on exactly as they were signed
  return `${localBackendUrl}/s3/${bucket}${path}${query}`;
}
