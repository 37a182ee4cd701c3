/**
 * The browser's crash reporter sends Sentry envelopes to the intake of the DSN's host, which is
 * where the local backend (POST /api/<project>/envelope/) picks them up.
 */
type WebReporter = typeof import('./crashReporter.web');

const DSN = 'http://localkey@127.0.0.1:4999/7';

interface SentRequest {
  url: string;
  items: { type?: string; payload: Record<string, unknown> }[];
}

/** Splits an envelope body (header line, then item header and payload lines) into its items. */
function parseEnvelope(body: string): SentRequest['items'] {
  const [, ...rest] = body.split('\n').filter(Boolean);
  const items: SentRequest['items'] = [];
  for (let i = 0; i + 1 < rest.length; i += 2) {
    items.push({ type: JSON.parse(rest[i]).type, payload: JSON.parse(rest[i + 1]) });
  }
  return items;
}

const realFetch = globalThis.fetch;
let sent: SentRequest[];
let fetchMock: jest.Mock;
// Sentry wraps console methods for its breadcrumbs, so the spy is kept rather than re-read.
let warn: jest.SpyInstance;
let sentry: { flush(ms: number): unknown; close(ms: number): unknown } | null | undefined;
let current: WebReporter | undefined;

/** A fresh reporter module; `started` waits until it loaded its SDK. */
function loadReporter(): WebReporter {
  let reporter!: WebReporter;
  jest.isolateModules(() => {
    // a fresh SDK each time: it keeps the fetch it found at its first start
    const sdk = jest.requireActual<typeof import('./sentryWeb')>('./sentryWeb');
    jest.doMock('./loadSentryWeb', () => ({ loadSentryWeb: async () => sdk }));
    reporter = jest.requireActual<WebReporter>('./crashReporter.web');
  });
  current = reporter;
  return reporter;
}

async function started(): Promise<void> {
  sentry = await current!.crashReporterLoaded();
}

beforeEach(() => {
  sent = [];
  fetchMock = jest.fn(async (url: string, init: { body: string }) => {
    sent.push({ url, items: parseEnvelope(String(init.body)) });
    return { status: 200, headers: { get: () => null } };
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  await sentry?.close(1000);
  sentry = undefined;
  globalThis.fetch = realFetch;
  jest.restoreAllMocks();
});

async function delivered(count: number): Promise<void> {
  await sentry?.flush(2000);
  expect(sent).toHaveLength(count);
}

describe('web crash reporter', () => {
  it.each([
    {
      what: 'a caught error',
      report: (r: WebReporter) => r.reportError(new TypeError('Karte nicht geladen')),
      expected: { exception: { values: [{ type: 'TypeError', value: 'Karte nicht geladen' }] } },
    },
    {
      what: 'a message',
      report: (r: WebReporter) => r.reportMessage('Standort abgelehnt'),
      expected: { message: 'Standort abgelehnt' },
    },
  ])('sends $what as one event to the envelope intake of the DSN', async ({ report, expected }) => {
    const reporter = loadReporter();
    reporter.startCrashReporter(DSN);
    // reported before the SDK has loaded: it waits for it
    report(reporter);
    await started();
    await delivered(1);
    expect(sent[0].url).toMatch(/^http:\/\/127\.0\.0\.1:4999\/api\/7\/envelope\/\?/);
    expect(sent[0].url).toContain('sentry_key=localkey');
    const events = sent[0].items.filter((item) => item.type === 'event');
    expect(events).toHaveLength(1);
    expect(events[0].payload).toMatchObject(expected);
    expect(warn).not.toHaveBeenCalled();
  });

  it('without a DSN sends nothing and writes the failure to the console', async () => {
    const reporter = loadReporter();
    reporter.startCrashReporter('');
    await started();
    const error = new Error('kaputt');
    reporter.reportError(error);
    reporter.reportMessage('Hinweis');
    expect(warn).toHaveBeenNthCalledWith(1, '[crash-report]', error);
    expect(warn).toHaveBeenNthCalledWith(2, '[crash-report]', 'Hinweis');
    await delivered(0);
  });

  it('never throws when the transport fails', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    const reporter = loadReporter();
    reporter.startCrashReporter(DSN);
    await started();
    expect(() => reporter.reportError(new Error('offline'))).not.toThrow();
    await sentry?.flush(2000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
