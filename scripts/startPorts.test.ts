/*
 * Checks how resolvePorts combines the environment's ports and backend address, including the
 * values it refuses and the warning on a mismatch. The environments from both tables and the
 * mismatch go to one child process in a single batch before the tests run. Each test then picks
 * its result by position, so the order in which the batch is assembled must match the indexes the
 * tests compute.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// startPorts.mjs is plain ESM for `node scripts/start.mjs`; Jest runs CommonJS, so the cases go
// through one child Node that imports the real module.
type Env = Record<string, string>;
/**
 * A thrown error cannot cross the process boundary as JSON, so the child catches it and sends its
 * message in the second shape.
 */
type Outcome =
  | { webPort: number; backendPort: number; backendUrl: string; warning?: string }
  | { error: string };

/**
 * Returns one outcome per environment, in the same order. A refused environment becomes an error
 * entry and does not end the batch.
 */
function resolveAll(envs: Env[]): Outcome[] {
  // JSON.stringify turns the module path into a quoted string literal. With -e there is no script
  // path in argv, so the first extra argument is found at index 1.
  const script = `
    const { resolvePorts } = await import(${JSON.stringify(path.join(__dirname, 'startPorts.mjs'))});
    const out = JSON.parse(process.argv[1]).map((env) => {
      try { return resolvePorts(env); } catch (e) { return { error: e.message }; }
    });
    console.log(JSON.stringify(out));`;
  // No shell is involved, so the JSON argument needs no escaping. A child that exits with a
  // failure makes this call throw, which fails beforeAll.
  const text = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify(envs)],
    {
      encoding: 'utf8',
    },
  );
  return JSON.parse(text) as Outcome[];
}

/**
 * Expected values are partial: a row names just the fields it is about, and the test separately
 * demands that there is neither an error nor a warning.
 */
const cases: [string, Env, Partial<Outcome>][] = [
  [
    'nothing set: the local defaults',
    {},
    { webPort: 8081, backendPort: 4000, backendUrl: 'http://127.0.0.1:4000' },
  ],
  [
    'only the port: the address follows',
    { KALIMO_SERVER_PORT: '4100' },
    { backendPort: 4100, backendUrl: 'http://127.0.0.1:4100' },
  ],
  [
    'only the address: the port follows',
    { EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://192.168.1.20:4200/' },
    { backendPort: 4200, backendUrl: 'http://192.168.1.20:4200' },
  ],
  [
    "an address without a port: the scheme's",
    { EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://devbox.local' },
    { backendPort: 80 },
  ],
  [
    'empty values count as unset',
    { KALIMO_SERVER_PORT: '', EXPO_PUBLIC_LOCAL_BACKEND_URL: '', KALIMO_WEB_PORT: '' },
    { webPort: 8081, backendPort: 4000 },
  ],
  [
    'the web port moves on its own',
    { KALIMO_WEB_PORT: '8090' },
    { webPort: 8090, backendPort: 4000 },
  ],
  [
    'both set and agreeing',
    { KALIMO_SERVER_PORT: '4300', EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://127.0.0.1:4300' },
    { backendPort: 4300 },
  ],
];

const refused: [string, Env, RegExp][] = [
  [
    'a port that is no number',
    { KALIMO_SERVER_PORT: 'abc' },
    /KALIMO_SERVER_PORT must be a port number/,
  ],
  [
    'a web port out of range',
    { KALIMO_WEB_PORT: '70000' },
    /KALIMO_WEB_PORT must be a port number/,
  ],
  [
    'an address that is none',
    { EXPO_PUBLIC_LOCAL_BACKEND_URL: 'localhost:4000x' },
    /EXPO_PUBLIC_LOCAL_BACKEND_URL is not an http\(s\) address/,
  ],
];

describe('the ports of npm start', () => {
  const mismatch: Env = {
    KALIMO_SERVER_PORT: '4400',
    EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://127.0.0.1:4500',
  };
  let outcomes: Outcome[];
  beforeAll(() => {
    // With 7 accepted and 3 refused rows, the accepted ones take indexes 0 to 6, the refused ones
    // 7 to 9 and the mismatch 10.
    outcomes = resolveAll([...cases.map((c) => c[1]), ...refused.map((c) => c[1]), mismatch]);
  });

  // Jest expands the table before beforeAll has run, so a row can carry only its index, not its
  // outcome.
  it.each(cases.map((c, i) => [...c, i] as const))('%s', (_what, _env, expected, i) => {
    expect(outcomes[i]).not.toHaveProperty('error');
    expect(outcomes[i]).toEqual(expect.objectContaining(expected));
    expect(outcomes[i]).not.toHaveProperty('warning');
  });

  it.each(refused.map((c, i) => [...c, cases.length + i] as const))(
    'refuses %s',
    (_what, _env, message, i) => {
      expect(outcomes[i]).toEqual({ error: expect.stringMatching(message) });
    },
  );

  it('keeps both values when they disagree, and says so', () => {
    // The mismatch was appended last, so this stays right when rows are added to either table.
    const outcome = outcomes[outcomes.length - 1];
    expect(outcome).toMatchObject({ backendPort: 4400, backendUrl: 'http://127.0.0.1:4500' });
    expect(outcome).toHaveProperty('warning', expect.stringContaining('4400'));
  });
});
