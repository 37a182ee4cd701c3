// The picture signer against aws-amplify storage's own getUrl: the same address, bit for bit.
import { Amplify } from 'aws-amplify';
import { getUrl } from 'aws-amplify/storage';

import { presignPictureUrl, PICTURE_URL_SECONDS, type PresignCredentials } from './pictureSigner';

/**
 * The signing time is part of the signature, so both signers must see the same instant: ours as an
 * argument, the library through the faked clock.
 */
const NOW = new Date('2026-12-25T10:00:00.000Z');
/**
 * The provider below reads this variable at each call, so a test that reassigns it changes what
 * the library signs with, without configuring again.
 */
let credentials: PresignCredentials;

function configure(bucket: string, region = 'eu-central-1') {
  Amplify.configure(
    { Storage: { S3: { bucket, region } } },
    {
      Auth: {
        credentialsProvider: {
          getCredentialsAndIdentityId: async () => ({
            credentials,
            identityId: 'eu-central-1:guest',
          }),
          clearCredentialsAndIdentityId: () => {},
        },
      },
    },
  );
}

/** What the storage library signs for the app's picture call. */
async function amplifyUrl(identityId: string, key: string, customEndpoint?: string) {
  // The library puts "protected/" and the identity id before the key itself, while our signer is
  // handed the whole key.
  const { url } = await getUrl({
    key,
    options: {
      accessLevel: 'protected',
      targetIdentityId: identityId,
      contentType: 'image/jpg',
      ...(customEndpoint ? { customEndpoint } : {}),
    } as Parameters<typeof getUrl>[0]['options'],
  });
  return url.toString();
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Set anew for each test, since one of them replaces the credentials with expiring ones.
  credentials = { accessKeyId: 'AKIDGUEST', secretAccessKey: 'guest-secret', sessionToken: 'tok' };
});
afterEach(() => {
  jest.useRealTimers();
});

describe('presignPictureUrl', () => {
  it.each([
    ['the hosted store', 'kalimo-pictures', 'eu-central-1', undefined],
    ['a bucket name with dots (path style)', 'kalimo.pictures', 'eu-central-1', undefined],
    ['the local backend', 'kalimo-local-pictures', 'eu-central-1', 's3.kalimo.localhost'],
    ['another partition', 'kalimo-pictures', 'cn-north-1', undefined],
  ])('signs as getUrl does for %s', async (_, bucket, region, customEndpoint) => {
    configure(bucket, region);
    // The second key has characters that plain `encodeURIComponent` leaves alone, such as "(", "*"
    // and "!", next to an umlaut and spaces. The slashes must stay, as the key is encoded part by
    // part.
    for (const [identityId, key] of [
      ['eu-central-1:0b5e8f2a-1111-4000-8000-0000000000aa', 'shops/laden.jpg'],
      ['eu-central-1:x', "shops/Bäckerei Müller (1)*!'.jpg"],
    ]) {
      const ours = presignPictureUrl(
        {
          bucket,
          region,
          key: `protected/${identityId}/${key}`,
          contentType: 'image/jpg',
          customEndpoint,
        },
        credentials,
        NOW,
      );
      // Comparing the whole text also covers the order of the query parameters and the signature,
      // which changes with any difference in what is signed.
      expect(ours.toString()).toBe(await amplifyUrl(identityId, key, customEndpoint));
    }
  });

  it('grants 15 minutes, or what is left of the credentials if that is less', async () => {
    configure('kalimo-pictures');
    const object = {
      bucket: 'kalimo-pictures',
      region: 'eu-central-1',
      key: 'protected/i/s/a.jpg',
    };
    expect(presignPictureUrl(object, credentials, NOW).searchParams.get('X-Amz-Expires')).toBe(
      String(PICTURE_URL_SECONDS),
    );
    // 120,500 ms are 120.5 seconds, rounded down to 120, so the address does not outlast the
    // credentials.
    credentials = { ...credentials, expiration: new Date(NOW.getTime() + 120_500) };
    const short = presignPictureUrl({ ...object, contentType: 'image/jpg' }, credentials, NOW);
    expect(short.searchParams.get('X-Amz-Expires')).toBe('120');
    expect(short.toString()).toBe(await amplifyUrl('i', 's/a.jpg'));
  });

  // The address of digits and the name with two dots both pass the bucket pattern and are stopped
  // by the separate checks after it. The last case keeps a valid bucket and fails on the scheme in
  // the endpoint.
  it.each([
    [{ bucket: 'Kalimo_Pictures' }, 'DnsIncompatibleBucketName'],
    [{ bucket: '192.168.1.10' }, 'DnsIncompatibleBucketName'],
    [{ bucket: 'kalimo..pictures' }, 'DnsIncompatibleBucketName'],
    [{ customEndpoint: 'http://localhost:4000' }, 'InvalidCustomEndpoint'],
  ])('refuses %j', (change, code) => {
    const object = {
      bucket: 'kalimo-pictures',
      region: 'eu-central-1',
      key: 'protected/i/s/a.jpg',
    };
    expect(() => presignPictureUrl({ ...object, ...change }, credentials, NOW)).toThrow(
      expect.objectContaining({ code }),
    );
  });

  it('refuses to sign with credentials that have expired', () => {
    const object = {
      bucket: 'kalimo-pictures',
      region: 'eu-central-1',
      key: 'protected/i/s/a.jpg',
    };
    // One second in the past gives -1 seconds. Anything below 1 is refused, so credentials with
    // less than a full second left fail as well.
    const expired = { ...credentials, expiration: new Date(NOW.getTime() - 1000) };
    expect(() => presignPictureUrl(object, expired, NOW)).toThrow(
      expect.objectContaining({ code: 'ExpiredCredentials' }),
    );
  });
});
