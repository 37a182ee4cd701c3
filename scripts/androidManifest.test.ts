/*
 * Feeds small hand-written manifests through parseManifest into the checks and compares the
 * problem lines that come back. The starting point is a release manifest that yields no problem; a
 * case replaces one part of it, or hands over different libraries or expectations. Because a
 * faulty case must yield exactly one line, the default parts have to agree with each other and
 * with the expectations in RELEASE.
 */
import {
  APP_PERMISSIONS,
  manifestProblems,
  mergedPermissions,
  parseManifest,
  type Expected,
} from './androidManifest';

const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
const permission = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

/**
 * A part left out keeps its default through `??`, so an empty string is not the same as leaving it
 * out: it removes that part from the manifest.
 */
interface Parts {
  permissions?: string;
  application?: string;
  activity?: string;
  filters?: string;
  components?: string;
}

/**
 * The VIEW action and both categories are needed together: without any one of them the filter does
 * not count as a link filter and its scheme goes unseen.
 */
const SCHEME_FILTER = `<intent-filter><action android:name="android.intent.action.VIEW"/>
  <category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/>
  <data android:scheme="kalimo"/></intent-filter>`;
/**
 * Cases alter this text with `replace`, which returns the string unchanged when nothing matches,
 * so keep the autoVerify attribute and the host spelled as they are there.
 */
const HTTPS_FILTER = `<intent-filter android:autoVerify="true"><action android:name="android.intent.action.VIEW"/>
  <data android:scheme="https" android:host="shops.example" android:pathPrefix="/favourites"/>
  <category android:name="android.intent.category.BROWSABLE"/><category android:name="android.intent.category.DEFAULT"/></intent-filter>`;

/** A release manifest as it should be; each case changes one part. */
function appManifest(parts: Parts = {}): string {
  // ACCESS_NETWORK_STATE is left out on purpose, so it can only come from a library such as
  // NETINFO. The other names are cut to their last part, `android.permission.CAMERA` to `CAMERA`,
  // because `permission` puts the prefix back.
  return `<manifest ${NS}>
  ${
    parts.permissions ??
    APP_PERMISSIONS.filter((p) => !p.endsWith('NETWORK_STATE'))
      .map((p) => permission(p.split('.').pop()!))
      .join('')
  }
  ${permission('RECORD_AUDIO', 'tools:node="remove"')}
  <application android:name=".MainApplication" ${parts.application ?? ''}>
    <meta-data android:name="com.google.android.geo.API_KEY" android:value="key-1"/>
    <activity android:name=".MainActivity" android:exported="true" ${parts.activity ?? ''}>
      <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
      ${parts.filters ?? SCHEME_FILTER + HTTPS_FILTER}
    </activity>
    ${parts.components ?? ''}
  </application>
</manifest>`;
}

const library = (body: string) => `<manifest ${NS}>${body}</manifest>`;
const NETINFO = library(permission('ACCESS_NETWORK_STATE'));
/**
 * CAMERA is asked for by the app too and must appear once after merging; RECORD_AUDIO must vanish,
 * because the app manifest marks it for removal.
 */
const CAMERA_LIB = library(permission('CAMERA') + permission('RECORD_AUDIO'));

const RELEASE: Expected = {
  host: 'shops.example',
  scheme: 'kalimo',
  mapsKey: 'key-1',
  release: true,
};

/**
 * Passing `undefined` for the libraries keeps the default pair, which lets a case change only the
 * expectations.
 */
async function problems(app: string, libraries = [NETINFO, CAMERA_LIB], expected = RELEASE) {
  return manifestProblems(
    await parseManifest(app),
    await Promise.all(libraries.map(parseManifest)),
    expected,
  );
}

describe('the Android manifest checks', () => {
  it('pass a manifest that is as it should be', async () => {
    await expect(problems(appManifest())).resolves.toEqual([]);
  });

  it('merge library permissions and honour the app removing one', async () => {
    const merged = mergedPermissions(
      await parseManifest(appManifest()),
      await Promise.all([NETINFO, CAMERA_LIB].map(parseManifest)),
    );
    // Both sides are sorted, since mergedPermissions returns its names in alphabetical order.
    expect(merged).toEqual([...APP_PERMISSIONS].sort());
  });

  // Each row passes NETINFO, or the missing network permission would add a second line. The
  // permissions row keeps only INTERNET, so the two location permissions and CAMERA are reported
  // together in one sorted line, which the pattern's order relies on.
  it.each([
    [
      'a library asks for a permission nobody removes',
      appManifest(),
      [NETINFO, library(permission('WRITE_SETTINGS'))],
      /does not use: android.permission.WRITE_SETTINGS/,
    ],
    [
      'a needed permission is missing',
      appManifest({ permissions: permission('INTERNET') }),
      [NETINFO],
      /missing: .*ACCESS_COARSE_LOCATION.*CAMERA/,
    ],
    [
      'a library exports an activity',
      appManifest(),
      [
        NETINFO,
        library(
          '<application><activity android:name="x.Dev" android:exported="true"/></application>',
        ),
      ],
      /exported besides the main activity: x.Dev/,
    ],
    [
      'a service with an intent filter and no exported flag',
      appManifest({
        components:
          '<service android:name=".Sync"><intent-filter><action android:name="a.B"/></intent-filter></service>',
      }),
      [NETINFO, CAMERA_LIB],
      /exported besides the main activity: .Sync/,
    ],
    [
      'the https filter is not verified',
      appManifest({
        filters: SCHEME_FILTER + HTTPS_FILTER.replace(' android:autoVerify="true"', ''),
      }),
      [NETINFO, CAMERA_LIB],
      /lacks android:autoVerify/,
    ],
    [
      'the https filter names another host',
      appManifest({ filters: SCHEME_FILTER + HTTPS_FILTER.replace('shops.example', 'localhost') }),
      [NETINFO, CAMERA_LIB],
      /one https intent filter for shops.example/,
    ],
    [
      'the app scheme is missing',
      appManifest({ filters: HTTPS_FILTER }),
      [NETINFO, CAMERA_LIB],
      /no intent filter for the app's scheme kalimo/,
    ],
    [
      'the release opens a development scheme',
      appManifest({
        filters: SCHEME_FILTER.replace('"kalimo"', '"exp+kalimo"') + SCHEME_FILTER + HTTPS_FILTER,
      }),
      [NETINFO, CAMERA_LIB],
      /other schemes: exp\+kalimo/,
    ],
    [
      'cleartext traffic in the release',
      appManifest({ application: 'android:usesCleartextTraffic="true"' }),
      [NETINFO, CAMERA_LIB],
      /cleartext/,
    ],
  ])('catch: %s', async (_what, app, libraries, message) => {
    const found = await problems(app, libraries);
    // An array with one matcher demands exactly one problem, so a change that also trips a
    // neighbouring check fails here.
    expect(found).toEqual([expect.stringMatching(message)]);
  });

  it('want the maps key only when the build has one', async () => {
    const withoutKey = appManifest().replace(/<meta-data[^>]*API_KEY[^>]*\/>/, '');
    await expect(problems(withoutKey)).resolves.toEqual([
      expect.stringMatching(/Google Maps key is not in the manifest/),
    ]);
    // A null key skips the check altogether.
    await expect(problems(withoutKey, undefined, { ...RELEASE, mapsKey: null })).resolves.toEqual(
      [],
    );
  });

  it('allow cleartext and the development scheme outside a release', async () => {
    // The app's own scheme stays in the filters, because it is required outside a release as well.
    const dev = appManifest({
      application: 'android:usesCleartextTraffic="true"',
      filters: SCHEME_FILTER.replace('"kalimo"', '"exp+kalimo"') + SCHEME_FILTER + HTTPS_FILTER,
    });
    await expect(problems(dev, undefined, { ...RELEASE, release: false })).resolves.toEqual([]);
  });
});
