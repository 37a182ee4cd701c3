/*
 * Checks the address rewriting that points the app at a local backend over plain HTTP: realtime
 * sockets, signed picture URLs and the two pool endpoints. Each rewrite has to change addresses of
 * its own host only, so the tables pair a matching address with ones that must come back
 * untouched. The WebSocket cases pass their own host object with a fake class, so the global
 * WebSocket stays as it is and no connection is opened.
 */
import {
  installLocalWebSocket,
  LOCAL_S3_SIGNING_HOST,
  localEndpoints,
  localPictureUrl,
  rewriteRealtimeUrl,
} from './localTransport';

/**
 * Has no trailing slash, because paths such as "/cognito" are appended to it directly.
 */
const LOCAL = 'http://192.168.1.20:4000';

describe('rewriteRealtimeUrl', () => {
  it.each([
    ['wss://192.168.1.20:4000/graphql/realtime?x=1', 'ws://192.168.1.20:4000/graphql/realtime?x=1'],
    ['wss://192.168.1.20:4001/graphql/realtime', 'wss://192.168.1.20:4001/graphql/realtime'],
    [
      'wss://abc.appsync-realtime-api.eu-central-1.amazonaws.com/graphql',
      'wss://abc.appsync-realtime-api.eu-central-1.amazonaws.com/graphql',
    ],
  ])('%s → %s', (url, expected) => {
    expect(rewriteRealtimeUrl(url, LOCAL)).toBe(expected);
  });

  it('leaves everything alone for a local backend with TLS', () => {
    // An https base yields no plain-HTTP host, so the address is returned before any prefix is
    // compared.
    expect(rewriteRealtimeUrl('wss://dev.local/graphql/realtime', 'https://dev.local')).toBe(
      'wss://dev.local/graphql/realtime',
    );
  });
});

describe('installLocalWebSocket', () => {
  // Stores its arguments so the tests can read the address the wrapper passed on; the static OPEN
  // shows whether class constants stay reachable through it.
  class FakeSocket {
    static OPEN = 1;
    constructor(
      public url: string,
      public protocols?: string[],
    ) {}
  }

  it('opens the local realtime address over ws:// and keeps the class usable', () => {
    const host: { WebSocket?: unknown } = { WebSocket: FakeSocket };
    expect(installLocalWebSocket(LOCAL, host)).toBe(true);
    expect(installLocalWebSocket(LOCAL, host)).toBe(true); // idempotent
    const Socket = host.WebSocket as typeof FakeSocket;
    const local = new Socket('wss://192.168.1.20:4000/graphql/realtime', [
      'graphql-ws',
      'header-e30',
    ]);
    expect(local.url).toBe('ws://192.168.1.20:4000/graphql/realtime');
    expect(local.protocols).toEqual(['graphql-ws', 'header-e30']);
    // Holds because the wrapper constructs with the original class as `newTarget`, which gives the
    // instance that class's prototype.
    expect(local).toBeInstanceOf(FakeSocket);
    expect(new Socket('wss://example.org/socket').url).toBe('wss://example.org/socket');
    expect(Socket.OPEN).toBe(1);
    // a second install does not wrap twice
    expect(new Socket('wss://192.168.1.20:4000/a').url).toBe('ws://192.168.1.20:4000/a');
  });

  it('installs nothing where there is no WebSocket', () => {
    const host: { WebSocket?: unknown } = {};
    expect(installLocalWebSocket(LOCAL, host)).toBe(false);
    expect(host.WebSocket).toBeUndefined();
  });
});

describe('localPictureUrl', () => {
  // The form aws-amplify 6.22 signs with customEndpoint = LOCAL_S3_SIGNING_HOST.
  const signed =
    `https://kalimo-local-pictures.${LOCAL_S3_SIGNING_HOST}/protected/eu-central-1%3Aabc/shops/a%20%281%29.jpg` +
    '?x-id=GetObject&response-content-type=image%2Fjpg&X-Amz-Algorithm=AWS4-HMAC-SHA256' +
    '&X-Amz-Signature=abc';

  it('moves the bucket into the path of the local object store and keeps the rest', () => {
    // The percent-encoded path and the query must arrive character for character, since the
    // signature was computed over them; only the scheme and host change, with the bucket moving in
    // after "/s3/".
    expect(localPictureUrl(signed, LOCAL)).toBe(
      `${LOCAL}/s3/kalimo-local-pictures/protected/eu-central-1%3Aabc/shops/a%20%281%29.jpg` +
        '?x-id=GetObject&response-content-type=image%2Fjpg&X-Amz-Algorithm=AWS4-HMAC-SHA256' +
        '&X-Amz-Signature=abc',
    );
  });

  it('leaves other addresses unchanged', () => {
    // Its host does not end in the local signing host, so no bucket is cut out.
    const real =
      'https://bucket.s3.eu-central-1.amazonaws.com/protected/x/y/z.jpg?X-Amz-Signature=1';
    expect(localPictureUrl(real, LOCAL)).toBe(real);
  });
});

describe('localEndpoints', () => {
  it('names the user pool and identity pool paths of the local backend', () => {
    expect(localEndpoints(LOCAL)).toEqual({
      userPoolEndpoint: `${LOCAL}/cognito`,
      identityPoolEndpoint: `${LOCAL}/identity`,
    });
  });
});
