import { settings } from './settings';

describe('settings', () => {
  it('defaults to the local backend with ids of the record forms', () => {
    expect(settings.backend).toBe('local');
    expect(settings.aws.graphqlEndpoint).toBe(`${settings.localBackendUrl}/graphql`);
    expect(settings.aws.userPoolId).toMatch(/^eu-central-1_[A-Za-z0-9]{9}$/);
    expect(settings.aws.userPoolClientId).toMatch(/^[a-z0-9]{26}$/);
    expect(settings.aws.identityPoolId).toMatch(/^eu-central-1:[0-9a-f-]{36}$/);
    expect(settings.aws.pinpointAppId).toMatch(/^[0-9a-f]{32}$/);
    expect(settings.route.subscriptionKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(settings.geocoding.apiKey).toMatch(/^[0-9a-f]{32}$/);
  });
});
