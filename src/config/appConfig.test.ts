import { settings } from './settings';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../app.config.js') as (input: { config: object }) => {
  scheme: string;
  android: { package: string; intentFilters: { data: { scheme: string; host: string }[] }[] };
};

describe('the link settings of the app config', () => {
  test('the app scheme and the https host of shop links are those the app reads', () => {
    const config = appConfig({ config: { android: { package: 'de.kalimo.app' }, plugins: [] } });
    expect(config.scheme).toBe(settings.shopLink.scheme);
    expect(config.android.package).toBe('de.kalimo.app');
    expect(config.android.intentFilters.flatMap((f) => f.data)).toEqual([
      expect.objectContaining({ scheme: 'https', host: settings.shopLink.host }),
    ]);
  });
});
