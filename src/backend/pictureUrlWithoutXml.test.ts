// The native bundle leaves aws-amplify storage's XML parser out (metro.config.js): presigning a
// picture URL, all the app does with the storage library, must get by without it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { XMLParser } from 'fast-xml-parser';

jest.mock('fast-xml-parser', () => ({
  XMLParser: jest.fn(() => {
    throw new Error('the XML parser is not in the native bundle');
  }),
}));
// aws-amplify's core opens its storage at load: the library's own Jest mock
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

/* eslint-disable @typescript-eslint/no-require-imports -- after the mocks above */
const { Amplify } = require('aws-amplify') as typeof import('aws-amplify');
const { getUrl } = require('aws-amplify/storage') as typeof import('aws-amplify/storage');
/* eslint-enable @typescript-eslint/no-require-imports */

const guest = {
  credentials: { accessKeyId: 'AKIDGUEST', secretAccessKey: 'guest-secret', sessionToken: 'tok' },
  identityId: 'eu-central-1:guest',
};

describe('picture URLs without the XML parser', () => {
  beforeAll(() => {
    Amplify.configure(
      { Storage: { S3: { bucket: 'kalimo-pictures', region: 'eu-central-1' } } },
      {
        Auth: {
          credentialsProvider: {
            getCredentialsAndIdentityId: async () => guest,
            clearCredentialsAndIdentityId: () => {},
          },
        },
      },
    );
  });

  it('presigns a protected picture as the client asks for it, parsing nothing', async () => {
    const fetchMock = jest.fn();
    global.fetch = fetchMock;
    const { url } = await getUrl({
      key: 'shops/1.jpg',
      options: {
        accessLevel: 'protected',
        targetIdentityId: 'eu-central-1:owner',
        contentType: 'image/jpg',
      },
    });
    expect(url.host).toBe('kalimo-pictures.s3.eu-central-1.amazonaws.com');
    expect(url.pathname).toBe('/protected/eu-central-1%3Aowner/shops/1.jpg');
    expect(url.searchParams.get('X-Amz-Signature')).toMatch(/^[0-9a-f]{64}$/);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(XMLParser).not.toHaveBeenCalled();
  });

  it('is asked of the storage library without a check that the object exists', () => {
    // validateObjectExistence would send a HEAD request, whose error answers are XML
    const client = readFileSync(join(__dirname, 'client.ts'), 'utf8');
    expect(client).toMatch(/import \{ getUrl \} from 'aws-amplify\/storage';/);
    expect(client).not.toContain('validateObjectExistence');
  });
});
