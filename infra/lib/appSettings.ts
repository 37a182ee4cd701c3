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
