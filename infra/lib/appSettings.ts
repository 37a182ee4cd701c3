/**
 * The app's EXPO_PUBLIC_* settings that a build against the deployed stack needs. The stack
 * writes one output per setting (CloudFormation output keys are alphanumeric, so the key is
 * the setting's name without underscores); scripts/writeEnv turns them into an .env file and
 * names what the deployment cannot know (keys of other services, the link host, ...), by the
 * same list a release build checks (common/buildSettings.js).
 */
import { buildSettingsProblems, type SettingProblem } from '../../common/buildSettings';

export const APP_SETTINGS = [
  'EXPO_PUBLIC_BACKEND',
  'EXPO_PUBLIC_AWS_REGION',
  'EXPO_PUBLIC_AWS_GRAPHQL_ENDPOINT',
  'EXPO_PUBLIC_AWS_USER_POOL_ID',
  'EXPO_PUBLIC_AWS_USER_POOL_CLIENT_ID',
  'EXPO_PUBLIC_AWS_IDENTITY_POOL_ID',
  'EXPO_PUBLIC_AWS_S3_BUCKET',
  'EXPO_PUBLIC_EVENTS_PROVIDER',
  'EXPO_PUBLIC_EVENTS_FIREHOSE_STREAM',
] as const;

export type AppSetting = (typeof APP_SETTINGS)[number];

export function outputKey(setting: AppSetting): string {
  return setting.replace(/_/g, '');
}

const SAFE_VALUE = /^[^\s"'#\\]*$/;

/** The settings of an .env file: `NAME=value` lines; comments and anything else are skipped. */
export function readEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
    if (match) values[match[1]] = match[2].trim();
  }
  return values;
}

export interface EnvFile {
  text: string;
  /** What a release build still lacks once this file is read. */
  stillToSet: SettingProblem[];
}

/**
 * Stack outputs (as `cdk deploy --outputs-file` writes them for one stack) as an .env file. The
 * settings a person set in the earlier file (`kept`) stay; each one a release still lacks is
 * listed as a comment to fill in.
 */
export function envFile(
  outputs: Record<string, string>,
  kept: Record<string, string> = {},
): EnvFile {
  const fromStack = APP_SETTINGS.map((name) => {
    const value = outputs[outputKey(name)];
    if (typeof value !== 'string' || value === '') {
      throw new Error(
        `The stack outputs lack ${outputKey(name)} (${name}); deploy the stack first`,
      );
    }
    if (!SAFE_VALUE.test(value)) throw new Error(`${name} has an unexpected value: ${value}`);
    return [name, value] as const;
  });
  const stackNames = new Set<string>(APP_SETTINGS);
  const byHand = Object.entries(kept).filter(
    ([name, value]) => !stackNames.has(name) && value !== '',
  );
  const values = Object.fromEntries([...fromStack, ...byHand]);
  const stillToSet = buildSettingsProblems(values, { release: true });

  const lines = [
    "# Written by infra/scripts/writeEnv from the KalimoBackend stack's outputs.",
    ...fromStack.map(([name, value]) => `${name}=${value}`),
  ];
  if (byHand.length > 0) {
    lines.push('', '# Set by hand (kept when writeEnv runs again):');
    lines.push(...byHand.map(([name, value]) => `${name}=${value}`));
  }
  if (stillToSet.length > 0) {
    lines.push('', '# Still to set before a release build (fill in and remove the "# "):');
    for (const p of stillToSet) lines.push(`# ${p.meaning} (${p.problem})`, `# ${p.name}=`);
  }
  return { text: `${lines.join('\n')}\n`, stillToSet };
}

/**
 * Deploy settings of the stack itself (`cdk deploy -c name=value`), read by bin/app.ts.
 *
 *   emailFrom        sender of confirmation codes and password resets, e.g. noreply@kalimo.de
 *   emailIdentity    the verified SES identity it is sent through: the address itself or its
 *                    domain (defaults to the address)
 *   emailFromName    the sender's name shown to the recipient (optional)
 *   emailSesRegion   the SES region when it is not the stack's (optional)
 *
 * Without emailFrom, Cognito sends the mails itself, which AWS limits to 50 a day.
 */
export interface EmailSettings {
  fromEmail: string;
  fromName?: string;
  /** The SES identity's domain when the identity is a domain, not the address. */
  sesVerifiedDomain?: string;
  sesRegion?: string;
}

export class DeploySettingError extends Error {}

const ADDRESS = /^[^\s@<>"',;]+@([a-z0-9-]+(\.[a-z0-9-]+)+)$/i;
const REGION = /^[a-z]{2}(-[a-z]+)+-\d$/;

/** The e-mail sender from the deploy settings, or undefined for Cognito's own (50 a day). */
export function emailSettings(
  get: (name: string) => string | undefined,
): EmailSettings | undefined {
  const value = (name: string) => {
    const raw = get(name);
    return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : undefined;
  };
  const fromEmail = value('emailFrom');
  const identity = value('emailIdentity');
  const fromName = value('emailFromName');
  const sesRegion = value('emailSesRegion');
  if (!fromEmail) {
    if (identity || fromName || sesRegion) {
      throw new DeploySettingError(
        'emailIdentity, emailFromName and emailSesRegion need emailFrom',
      );
    }
    return undefined;
  }
  const address = ADDRESS.exec(fromEmail);
  if (!address) throw new DeploySettingError(`emailFrom is no e-mail address: ${fromEmail}`);
  const domain = address[1].toLowerCase();
  let sesVerifiedDomain: string | undefined;
  if (identity && identity.toLowerCase() !== fromEmail.toLowerCase()) {
    if (identity.toLowerCase() !== domain) {
      throw new DeploySettingError(
        `emailIdentity must be emailFrom (${fromEmail}) or its domain (${domain}), not ${identity}`,
      );
    }
    sesVerifiedDomain = domain;
  }
  if (fromName && /["\r\n<>]/.test(fromName)) {
    throw new DeploySettingError(
      `emailFromName may not hold quotes, angle brackets or line breaks`,
    );
  }
  if (sesRegion && !REGION.test(sesRegion)) {
    throw new DeploySettingError(`emailSesRegion is no region name: ${sesRegion}`);
  }
  return { fromEmail, fromName, sesVerifiedDomain, sesRegion };
}
