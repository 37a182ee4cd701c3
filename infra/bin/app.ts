#!/usr/bin/env node
/**
 * The CDK app: one stack, KalimoBackend. Context (cdk ... -c key=value):
 *   searchDomain=true  also deploy the @searchable search domain (paid, always on)
 *   retainData=false   delete user data with the stack (test deployments)
 *   region=<name>      the region to deploy to (eu-central-1 unless given)
 *   emailFrom=<address>, emailIdentity, emailFromName, emailSesRegion
 *                      the SES sender of the pool's mails (lib/appSettings.ts)
 * The account is the one of the credentials the CDK runs with.
 */
import { App } from 'aws-cdk-lib';

import { DeploySettingError, emailSettings } from '../lib/appSettings';
import { KalimoStack } from '../lib/kalimoStack';

const app = new App();
const flag = (name: string, fallback: boolean) => {
  const value = app.node.tryGetContext(name);
  return value === undefined ? fallback : value === true || value === 'true';
};

let email;
try {
  email = emailSettings((name) => app.node.tryGetContext(name) as string | undefined);
} catch (error) {
  if (!(error instanceof DeploySettingError)) throw error;
  console.error(`Deploy setting: ${error.message}`);
  process.exit(1);
}

new KalimoStack(app, 'KalimoBackend', {
  env: {
    account: process.env.CDK_DEFAULT_ACCOUNT,
    region: (app.node.tryGetContext('region') as string | undefined) ?? 'eu-central-1',
  },
  searchDomain: flag('searchDomain', false),
  retainData: flag('retainData', true),
  email,
  description: 'KALIMO hosted backend',
});
