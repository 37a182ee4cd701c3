/*
 * Copies the deployment's AWS settings into one record while the module loads and fills the
 * remaining fields with fixed literals. The one region of the settings goes into every region
 * field, so the record cannot describe services spread over several regions. Where the interface
 * names a literal type, another value needs a change of the type as well.
 */
import { settings } from '../config/settings';

/**
 * The backend configuration record in the legacy form of the Amplify CLI ("aws-exports"),
 * read once at start and handed whole to the backend client. Ids, endpoints and the bucket
 * belong to the deployment and come from the settings.
 */
export interface BackendConfigRecord {
  aws_project_region: string;
  aws_mobile_analytics_app_id: string;
  aws_mobile_analytics_app_region: string;
  /**
   * Carries the same id and region as the two aws_mobile_analytics fields above; both places are
   * filled from one setting.
   */
  Analytics: { AWSPinpoint: { appId: string; region: string } };
  /**
   * Entries are told apart by name, so the names in the list matter as much as the endpoints.
   */
  aws_cloud_logic_custom: { name: string; endpoint: string; region: string }[];
  aws_appsync_graphqlEndpoint: string;
  aws_appsync_region: string;
  aws_appsync_authenticationType: 'AMAZON_COGNITO_USER_POOLS';
  aws_cognito_identity_pool_id: string;
  aws_cognito_region: string;
  aws_user_pools_id: string;
  aws_user_pools_web_client_id: string;
  /**
   * The never value type admits only an object without entries.
   */
  oauth: Record<string, never>;
  aws_cognito_username_attributes: string[];
  aws_cognito_social_providers: string[];
  aws_cognito_signup_attributes: string[];
  /**
   * Stays 'OFF' even though the list of types below is not empty.
   */
  aws_cognito_mfa_configuration: 'OFF';
  aws_cognito_mfa_types: string[];
  aws_cognito_password_protection_settings: {
    passwordPolicyMinLength: number;
    passwordPolicyCharacters: string[];
  };
  aws_cognito_verification_mechanisms: string[];
  aws_user_files_s3_bucket: string;
  aws_user_files_s3_bucket_region: string;
  predictions: {
    identify: {
      identifyText: { proxy: boolean; region: string; defaults: { format: 'PLAIN' } };
    };
  };
}

/**
 * Taken once at load: replacing settings.aws later does not reach a record that is already built.
 */
const { aws } = settings;

// Multi-valued members are lists: the backend client spreads them.
export const awsConfig: BackendConfigRecord = {
  aws_project_region: aws.region,
  aws_mobile_analytics_app_id: aws.pinpointAppId,
  aws_mobile_analytics_app_region: aws.region,
  Analytics: { AWSPinpoint: { appId: aws.pinpointAppId, region: aws.region } },
  aws_cloud_logic_custom: [
    { name: 'AdminQueries', endpoint: aws.adminQueriesEndpoint, region: aws.region },
    { name: 'basicEvents', endpoint: aws.basicEventsEndpoint, region: aws.region },
  ],
  aws_appsync_graphqlEndpoint: aws.graphqlEndpoint,
  aws_appsync_region: aws.region,
  aws_appsync_authenticationType: 'AMAZON_COGNITO_USER_POOLS',
  aws_cognito_identity_pool_id: aws.identityPoolId,
  aws_cognito_region: aws.region,
  aws_user_pools_id: aws.userPoolId,
  aws_user_pools_web_client_id: aws.userPoolClientId,
  oauth: {},
  aws_cognito_username_attributes: ['EMAIL'],
  aws_cognito_social_providers: [],
  aws_cognito_signup_attributes: ['EMAIL'],
  aws_cognito_mfa_configuration: 'OFF',
  aws_cognito_mfa_types: ['SMS'],
  aws_cognito_password_protection_settings: {
    passwordPolicyMinLength: 8,
    passwordPolicyCharacters: [],
  },
  aws_cognito_verification_mechanisms: ['EMAIL'],
  aws_user_files_s3_bucket: aws.bucket,
  aws_user_files_s3_bucket_region: aws.region,
  predictions: {
    identify: {
      identifyText: { proxy: false, region: aws.region, defaults: { format: 'PLAIN' } },
    },
  },
};
