/**
 * The app's EXPO_PUBLIC_* settings that a build against the deployed stack needs. The stack
 * writes one output per setting (CloudFormation output keys are alphanumeric, so the key is
 * the setting's name without underscores); scripts/writeEnv.mjs turns them into an .env file.
 */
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

/** Stack outputs (as `cdk deploy --outputs-file` writes them for one stack) as an .env file. */
export function envFile(outputs: Record<string, string>): string {
  const lines = APP_SETTINGS.map((name) => {
    const value = outputs[outputKey(name)];
    if (typeof value !== 'string' || value === '') {
      throw new Error(
        `The stack outputs lack ${outputKey(name)} (${name}); deploy the stack first`,
      );
    }
    if (/[\s"'#\\]/.test(value)) throw new Error(`${name} has an unexpected value: ${value}`);
    return `${name}=${value}`;
  });
  return `# Written by infra/scripts/writeEnv from the KalimoBackend stack's outputs.\n${lines.join('\n')}\n`;
}
