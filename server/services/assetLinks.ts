/**
 * Android App Links: Android opens https shop links in the app only after the link host has
 * confirmed, at /.well-known/assetlinks.json, which app (package name) signed with which
 * certificate (SHA-256) may handle them. Settings:
 *   KALIMO_ANDROID_PACKAGE      the app's package name (default: app.json's "de.kalimo.app")
 *   KALIMO_ANDROID_CERT_SHA256  the signing certificates' SHA-256 fingerprints, comma-separated
 *                               ("AB:CD:…", 32 bytes); unset: the file answers 404
 */
import { sendJson } from '../http';
import type { ServerContext } from '../context';

export const DEFAULT_ANDROID_PACKAGE = 'de.kalimo.app';

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

export interface AssetLinksSettings {
  packageName: string;
  fingerprints: string[];
}

/** The settings, checked: a typo must fail at start, not in Android's verification later. */
export function assetLinksSettings(env: Record<string, string | undefined>): AssetLinksSettings {
  const packageName = env.KALIMO_ANDROID_PACKAGE || DEFAULT_ANDROID_PACKAGE;
  if (!PACKAGE.test(packageName)) {
    throw new Error(
      `KALIMO_ANDROID_PACKAGE is ${JSON.stringify(packageName)}; expected a package name such as de.kalimo.app`,
    );
  }
  const fingerprints = (env.KALIMO_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  for (const fingerprint of fingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new Error(
        `KALIMO_ANDROID_CERT_SHA256 holds ${JSON.stringify(fingerprint)}; expected SHA-256 fingerprints as 32 hex bytes joined by ":"`,
      );
    }
  }
  return { packageName, fingerprints };
}

/** The Digital Asset Links statement list that lets the app handle the host's links. */
export function assetLinks({ packageName, fingerprints }: AssetLinksSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

export function registerAssetLinks(context: ServerContext, env = process.env): void {
  const settings = assetLinksSettings(env);
  context.router.add('GET', '/.well-known/assetlinks.json', (_req, res) => {
    if (settings.fingerprints.length === 0) {
      sendJson(res, 404, {
        message: 'No app certificate configured: set KALIMO_ANDROID_CERT_SHA256',
      });
      return;
    }
    sendJson(res, 200, assetLinks(settings));
  });
}
