/*
 * Guards the shape and the sources of the backend record. One test compares the full set of
 * top-level keys and looks at the regions, the other follows selected values back to the settings
 * and fixes some literals.
 */
import { settings } from '../config/settings';
import { awsConfig } from './awsConfig';

describe('the backend configuration record', () => {
  it('holds every key of the legacy record, all regions eu-central-1', () => {
    // Both lists are sorted, so the order of the keys is free, but a missing or an additional key
    // fails.
    expect(Object.keys(awsConfig).sort()).toEqual(
      [
        'aws_project_region',
        'aws_mobile_analytics_app_id',
        'aws_mobile_analytics_app_region',
        'Analytics',
        'aws_cloud_logic_custom',
        'aws_appsync_graphqlEndpoint',
        'aws_appsync_region',
        'aws_appsync_authenticationType',
        'aws_cognito_identity_pool_id',
        'aws_cognito_region',
        'aws_user_pools_id',
        'aws_user_pools_web_client_id',
        'oauth',
        'aws_cognito_username_attributes',
        'aws_cognito_social_providers',
        'aws_cognito_signup_attributes',
        'aws_cognito_mfa_configuration',
        'aws_cognito_mfa_types',
        'aws_cognito_password_protection_settings',
        'aws_cognito_verification_mechanisms',
        'aws_user_files_s3_bucket',
        'aws_user_files_s3_bucket_region',
        'predictions',
      ].sort(),
    );
    // Searching the JSON text also reaches nested regions, such as those of the two custom
    // endpoints. The minimum count keeps the loop below from passing on an empty list.
    const regions = JSON.stringify(awsConfig).match(/"[a-z_]*region":"[^"]*"/gi) ?? [];
    expect(regions.length).toBeGreaterThanOrEqual(8);
    for (const r of regions) expect(r).toMatch(/:"eu-central-1"$/);
  });

  it('takes ids and endpoints from the settings', () => {
    expect(awsConfig.aws_appsync_graphqlEndpoint).toBe(settings.aws.graphqlEndpoint);
    expect(awsConfig.aws_user_pools_id).toBe(settings.aws.userPoolId);
    // The app id stands in the record twice, and the two places must agree.
    expect(awsConfig.Analytics.AWSPinpoint.appId).toBe(awsConfig.aws_mobile_analytics_app_id);
    expect(awsConfig.aws_cloud_logic_custom.map((e) => e.name)).toEqual([
      'AdminQueries',
      'basicEvents',
    ]);
    expect(awsConfig.aws_appsync_authenticationType).toBe('AMAZON_COGNITO_USER_POOLS');
    expect(awsConfig.aws_cognito_password_protection_settings).toEqual({
      passwordPolicyMinLength: 8,
      passwordPolicyCharacters: [],
    });
    expect(awsConfig.aws_user_files_s3_bucket).toMatch(/^[a-z0-9-]+$/);
  });
});
