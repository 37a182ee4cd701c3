/**
 * Checks of the Android manifests that `expo prebuild` writes, as Gradle would merge them for a
 * release: the app's own manifest over the manifests of every autolinked library (their
 * `src/main` and `src/release` ones), with the app's `tools:node="remove"` entries applied.
 * Gradle cannot run here; these checks read what it would read.
 */
import { XML } from 'expo/config-plugins';

/** What the app uses, and why. Anything else a library or the template asks for is removed. */
export const APP_PERMISSIONS = [
  'android.permission.INTERNET', // backend, route and geocoding services, crash reports
  'android.permission.ACCESS_NETWORK_STATE', // the offline check (NetInfo), the crash reporter
  'android.permission.ACCESS_COARSE_LOCATION', // the map's position and the area advertisement
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA', // scanning customer cards
] as const;

type Attributes = Record<string, string | undefined>;
interface Element {
  $?: Attributes;
  [child: string]: unknown;
}
export interface Manifest {
  manifest: Element;
}

export interface Expected {
  /** The https host of shop links. */
  host: string;
  /** The app's own scheme. */
  scheme: string;
  /** The maps key that must be in the manifest, or null when the build has none. */
  mapsKey: string | null;
  /** A release: no cleartext traffic and no scheme besides the app's own. */
  release: boolean;
}

export function parseManifest(xml: string): Promise<Manifest> {
  return XML.parseXMLAsync(xml) as unknown as Promise<Manifest>;
}

function children(element: Element | undefined, name: string): Element[] {
  const value = element?.[name];
  return Array.isArray(value) ? (value as Element[]) : [];
}

function attr(element: Element, name: string): string | undefined {
  return element.$?.[`android:${name}`];
}

function application(manifest: Manifest): Element | undefined {
  return children(manifest.manifest, 'application')[0];
}

/** The permissions of the merged manifest: everything asked for, less what the app removes. */
export function mergedPermissions(app: Manifest, libraries: Manifest[]): string[] {
  const removed = new Set<string>();
  const asked = new Set<string>();
  for (const manifest of [app, ...libraries]) {
    for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const entry of children(manifest.manifest, tag)) {
        const name = attr(entry, 'name');
        if (!name) continue;
        if (manifest === app && entry.$?.['tools:node'] === 'remove') removed.add(name);
        else asked.add(name);
      }
    }
  }
  return [...asked].filter((name) => !removed.has(name)).sort();
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** Components other apps may start: exported explicitly, or by an intent filter. */
export function exportedComponents(manifests: Manifest[]): string[] {
  const exported: string[] = [];
  for (const manifest of manifests) {
    for (const tag of COMPONENTS) {
      for (const component of children(application(manifest), tag)) {
        const flag = attr(component, 'exported');
        const filtered = children(component, 'intent-filter').length > 0;
        if (flag === 'true' || (flag === undefined && filtered)) {
          exported.push(attr(component, 'name') ?? `(unnamed ${tag})`);
        }
      }
    }
  }
  return exported;
}

interface Filter {
  actions: string[];
  categories: string[];
  data: Attributes[];
  autoVerify: boolean;
}

function filtersOf(activity: Element): Filter[] {
  return children(activity, 'intent-filter').map((filter) => ({
    actions: children(filter, 'action').map((a) => attr(a, 'name') ?? ''),
    categories: children(filter, 'category').map((c) => attr(c, 'name') ?? ''),
    data: children(filter, 'data').map((d) => d.$ ?? {}),
    autoVerify: attr(filter, 'autoVerify') === 'true',
  }));
}

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const DEFAULT = 'android.intent.category.DEFAULT';

function isLinkFilter(filter: Filter): boolean {
  return (
    filter.actions.includes(VIEW) &&
    filter.categories.includes(BROWSABLE) &&
    filter.categories.includes(DEFAULT)
  );
}

/** Every fault of the manifests, as one line each; empty when all holds. */
export function manifestProblems(
  app: Manifest,
  libraries: Manifest[],
  expected: Expected,
): string[] {
  const problems: string[] = [];

  const permissions = mergedPermissions(app, libraries);
  const wanted = [...APP_PERMISSIONS].sort();
  const extra = permissions.filter((p) => !wanted.includes(p as (typeof wanted)[number]));
  const lacking = wanted.filter((p) => !permissions.includes(p));
  if (extra.length > 0) problems.push(`permissions the app does not use: ${extra.join(', ')}`);
  if (lacking.length > 0)
    problems.push(`permissions the app needs are missing: ${lacking.join(', ')}`);

  const main = children(application(app), 'activity').find(
    (a) => attr(a, 'name') === '.MainActivity',
  );
  if (!main) return [...problems, 'no .MainActivity in the app manifest'];

  const exported = exportedComponents([app, ...libraries]).filter((n) => n !== '.MainActivity');
  if (exported.length > 0)
    problems.push(`exported besides the main activity: ${exported.join(', ')}`);

  const links = filtersOf(main).filter(isLinkFilter);
  const https = links.filter((f) => f.data.some((d) => d['android:scheme'] === 'https'));
  const shopLinks = https.filter((f) =>
    f.data.some(
      (d) => d['android:host'] === expected.host && d['android:pathPrefix'] === '/favourites',
    ),
  );
  if (shopLinks.length !== 1 || https.length !== 1) {
    problems.push(
      `expected one https intent filter for ${expected.host}/favourites, found ${https.length} https filter(s)`,
    );
  } else if (!shopLinks[0].autoVerify) {
    problems.push('the https intent filter of shop links lacks android:autoVerify="true"');
  }

  const schemes = new Set(
    links
      .flatMap((f) => f.data.map((d) => d['android:scheme']))
      .filter((s): s is string => s !== undefined && s !== 'https' && s !== 'http'),
  );
  if (!schemes.has(expected.scheme)) {
    problems.push(`no intent filter for the app's scheme ${expected.scheme}://`);
  }
  if (expected.release) {
    const others = [...schemes].filter((s) => s !== expected.scheme);
    if (others.length > 0) problems.push(`the release opens other schemes: ${others.join(', ')}`);
  }
  if (links.some((f) => f.data.some((d) => d['android:scheme'] === 'http'))) {
    problems.push('an intent filter takes http:// links');
  }

  const keys = children(application(app), 'meta-data').filter(
    (m) => attr(m, 'name') === 'com.google.android.geo.API_KEY',
  );
  if (expected.mapsKey !== null) {
    if (keys.length !== 1 || attr(keys[0], 'value') !== expected.mapsKey) {
      problems.push('the Google Maps key is not in the manifest (com.google.android.geo.API_KEY)');
    }
  }

  if (expected.release) {
    for (const manifest of [app, ...libraries]) {
      const node = application(manifest);
      if (node && attr(node, 'usesCleartextTraffic') === 'true') {
        problems.push('the release allows cleartext traffic (android:usesCleartextTraffic)');
      }
      if (node && attr(node, 'networkSecurityConfig') !== undefined) {
        problems.push('a network security configuration may allow cleartext traffic');
      }
    }
  }
  return problems;
}
