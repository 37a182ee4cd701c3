/**
 * The import rules of eslint.config.js, checked on small made-up files placed where real ones
 * live: each forbidden import is reported, the allowed form of it is not.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '..');
// the config is handed over as loaded: ESLint's own loader imports it dynamically, which Jest's
// module system does not allow
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
/**
 * With overrideConfigFile set to true ESLint looks up no config file of its own, so the rules
 * applied are exactly those of the config object passed in.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/**
 * The source exists only as text: filePath decides which zone it counts as part of, so no file has
 * to lie there. One text gives one result, hence the destructuring. Messages of other rules are
 * dropped, since a one-line sample may well break some of them.
 */
async function zoneErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: path.join(root, file) });
  return result.messages
    .filter((m) => m.ruleId === 'import/no-restricted-paths')
    .map((m) => m.message);
}

describe('the import zones', () => {
  // Each target must be a module that resolves: the rule passes over imports it cannot resolve, so
  // a renamed target shows up here as no error instead of one.
  it.each([
    ['a screen importing start-up', 'src/components/map/x.ts', '@/src/shell/AppStartUp'],
    ['a screen importing navigation', 'src/components/map/x.ts', '@/src/navigation/routeTable'],
    ['a screen importing the client', 'src/components/map/x.ts', '@/src/backend/client'],
    [
      'the map importing favourites (a cycle)',
      'src/components/map/x.ts',
      '@/src/components/favourites',
    ],
    [
      'a feature reaching past an index',
      'src/components/home/x.ts',
      '@/src/components/map/ShopCard',
    ],
    ['the store importing a screen', 'src/store/x.ts', '@/src/components/map'],
    ['an adapter importing a widget', 'src/platform/x.ts', '@/src/widgets'],
    ['the backend importing geo', 'src/backend/x.ts', '@/src/geo/geoService'],
    ['constants importing settings', 'src/constants/x.ts', '@/src/config/settings'],
    ['infra importing the app', 'infra/lib/x.ts', '../../src/store/hooks'],
  ])('%s is reported', async (_, file, target) => {
    // A bare re-export needs no exported name to be known. Exactly one message is expected, so an
    // import caught by two overlapping zones fails too.
    const errors = await zoneErrors(file, `export * from '${target}';`);
    expect(errors).toHaveLength(1);
  });

  it.each([
    [
      'favourites using the map through its index',
      'src/components/favourites/x.ts',
      '@/src/components/map',
    ],
    ['a screen using the operations', 'src/components/map/x.ts', '@/src/backend/operations'],
    [
      'a screen using shared screen code',
      'src/components/map/x.ts',
      '@/src/components/common/startUp',
    ],
    ['start-up importing a screen', 'src/shell/x.ts', '@/src/components/home/Home'],
    ['infra using the generated documents', 'infra/lib/x.ts', '../../src/backend/graphql/queries'],
    ['a test swapping the client', 'src/components/map/x.test.ts', '@/src/backend/client'],
  ])('%s passes', async (_, file, target) => {
    // Comparing the list itself, not its length, prints the rule's message when a case fails.
    expect(await zoneErrors(file, `export * from '${target}';`)).toEqual([]);
  });
});
