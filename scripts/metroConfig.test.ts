// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: {
    resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown;
  };
};

describe('the Metro configuration', () => {
  const resolveRequest = jest.fn((_context: object, moduleName: string) => ({
    type: 'sourceFile',
    filePath: moduleName,
  }));
  const context = { resolveRequest };
  const resolve = (moduleName: string, platform: string) =>
    config.resolver.resolveRequest(context, moduleName, platform);

  it.each([
    '@sentry-internal/replay',
    '@sentry-internal/replay-canvas',
    '@sentry-internal/feedback',
    '@sentry-internal/feedback/build/npm/esm/index.js',
  ])('leaves %s out of the native bundles', (moduleName) => {
    expect(resolve(moduleName, 'android')).toEqual({ type: 'empty' });
    expect(resolve(moduleName, 'ios')).toEqual({ type: 'empty' });
  });

  it.each([
    ['@sentry-internal/feedback', 'web'],
    ['@sentry-internal/browser-utils', 'android'],
    ['@sentry/core', 'android'],
  ])('resolves %s for %s as usual', (moduleName, platform) => {
    expect(resolve(moduleName, platform)).toEqual({ type: 'sourceFile', filePath: moduleName });
  });
});
