/**
 * Realtime subscriptions signed with SigV4 as aws-amplify signs them (its own signer), with
 * guest credentials of the real identity pool.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { signRequest } from '@aws-amplify/core/internals/aws-client-utils';

import { startServer, type RunningServer } from '../app';
import { issueGuestCredentials } from '../auth/identityPool';

import { RealtimeClient } from './testkit';

let dataDir: string;
let server: RunningServer;
/**
 * Stays undefined when setup or the connection fails, hence the optional calls in the cleanup.
 */
let client: RealtimeClient | undefined;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-realtime-iam-'));
  server = await startServer({ port: 0, dataDir, quiet: true });
});
afterAll(async () => {
  // The client goes first, then the server, and the directory only once the server that was given
  // it has closed.
  await client?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The headers aws-amplify's realtime provider signs for IAM (POST of `body` to `url`). */
function signed(
  url: string,
  body: string,
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken: string },
) {
  // A SigV4 signature covers the method, URL and body hash, so headers made for one URL and body
  // don't fit another; connecting and each start are signed separately.
  return signRequest(
    {
      headers: {
        accept: 'application/json, text/javascript',
        'content-encoding': 'amz-1.0',
        'content-type': 'application/json; charset=UTF-8',
      },
      method: 'POST',
      url: new URL(url),
      body,
    },
    { credentials, signingRegion: 'eu-central-1', signingService: 'appsync' },
  ).headers as Record<string, string>;
}

it('accepts a guest subscription the rules allow, and refuses others and forged ones', async () => {
  const issued = issueGuestCredentials(server.context);
  const credentials = {
    accessKeyId: issued.AccessKeyId,
    secretAccessKey: issued.SecretKey,
    sessionToken: issued.SessionToken,
  };
  client = await RealtimeClient.connect(
    server.url,
    signed(`${server.url}/graphql/connect`, '{}', credentials),
  );
  // Read without waiting, so `connect` must resolve only after the first message has arrived.
  expect(client.messages[0]).toMatchObject({ type: 'connection_ack' });

  const start = (id: string, query: string, tamper = false) => {
    const data = JSON.stringify({ query, variables: {} });
    // Signed over the untouched text, before any tampering below. `replace` changes just the first
    // match, turning `{ id }` into `{ adId }`, so the headers no longer match the body sent.
    const headers = signed(`${server.url}/graphql`, data, credentials);
    client!.send({
      id,
      type: 'start',
      payload: {
        data: tamper ? data.replace('id', 'adId') : data,
        extensions: { authorization: headers },
      },
    });
  };
  start('ads', 'subscription { onCreateAdvertisements { id } }');
  start('promotions', 'subscription { onCreatePromotions { id } }');
  // Same query and credentials as `ads`, which leaves the altered body as the only reason for a
  // different outcome.
  start('forged', 'subscription { onCreateAdvertisements { id } }', true);
  // All three starts are sent before the first wait, so replies are matched by id.
  expect((await client.next((m) => m.id === 'ads')).type).toBe('start_ack');
  expect(await client.next((m) => m.id === 'promotions')).toMatchObject({
    type: 'error',
    payload: { errors: [{ errorType: 'Unauthorized' }] },
  });
  // The error type tells the two refusals apart: `Unauthorized` for a properly signed request the
  // rules deny, `UnauthorizedException` for a signature that doesn't match.
  expect(await client.next((m) => m.id === 'forged')).toMatchObject({
    type: 'error',
    payload: { errors: [{ errorType: 'UnauthorizedException' }] },
  });
});
