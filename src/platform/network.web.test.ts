/** @jest-environment jsdom */
import { fetchIsConnected, resetNetworkCheck, subscribeToNetwork } from './network.web';

const fetchMock = jest.fn();

/**
 * The flag changes before the event goes out, because the online handler starts a check that reads
 * the flag first. The property is configurable so that the next call can define it again.
 */
function setOnline(value: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
  window.dispatchEvent(new Event(value ? 'online' : 'offline'));
}

/**
 * A zero timer runs after the promise callbacks already queued, so a mocked request and the report
 * that follows it are finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The last answer lives in the module and would outlast a test: a "yes" from the one before
  // would be trusted for a minute and no request sent.
  resetNetworkCheck();
  fetchMock.mockReset();
  fetchMock.mockResolvedValue({ status: 200 });
  (globalThis as { fetch: unknown }).fetch = fetchMock;
  setOnline(true);
});

describe('web connection check', () => {
  it('asks the server once for every caller at the same time, then trusts the answer', async () => {
    const answers = await Promise.all([fetchIsConnected(), fetchIsConnected(), fetchIsConnected()]);
    // The three calls start before the answer arrives and share one request; the fourth finds a
    // fresh "yes" and sends none.
    expect(answers).toEqual([true, true, true]);
    expect(await fetchIsConnected()).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('/', expect.objectContaining({ method: 'HEAD' }));
  });

  it.each([
    ['a server error', () => fetchMock.mockResolvedValue({ status: 503 })],
    ['no answer', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('counts %s as offline and asks again next time', async (_name, arrange) => {
    arrange();
    expect(await fetchIsConnected()).toBe(false);
    fetchMock.mockResolvedValue({ status: 200 });
    expect(await fetchIsConnected()).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('is offline without asking while the browser is offline', async () => {
    setOnline(false);
    expect(await fetchIsConnected()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('reports the state once, then each change, until stopped', async () => {
    const seen: boolean[] = [];
    const stop = subscribeToNetwork((connected) => seen.push(connected));
    await flush();
    setOnline(false);
    // Coming back online drops the trusted answer, so a second request goes out even though the
    // first was answered moments ago.
    setOnline(true);
    await flush();
    stop();
    // This change comes after stop and must not show up in the list.
    setOnline(false);
    expect(seen).toEqual([true, false, true]);
    // the start and the return each asked the server
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
