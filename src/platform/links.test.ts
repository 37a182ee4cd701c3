/*
 * Checks the phone's link functions against a mocked Linking: what they pass on, what they return,
 * and how a subscription starts and ends. Each answer is queued for one call, so a test sets up
 * its reply just before asking.
 */
import { Linking } from 'react-native';

import { canOpenLink, forgetLaunchLink, getLaunchLink, openLink, subscribeToLinks } from './links';

// expo-linking over React Native's own Jest mock of Linking.
const rnLinking = Linking as jest.Mocked<typeof Linking>;

describe('the Android link service', () => {
  // Forgets earlier calls, so that mock.calls[0] in the last test is that test's own subscription.
  beforeEach(() => jest.clearAllMocks());

  it('opens an address with the phone, and asks whether it can', async () => {
    rnLinking.openURL.mockResolvedValueOnce(true);
    await expect(openLink('tel:+49691234567')).resolves.toBe(true);
    expect(rnLinking.openURL).toHaveBeenCalledWith('tel:+49691234567');

    rnLinking.canOpenURL.mockResolvedValueOnce(false);
    await expect(canOpenLink('kalimo://favourites?shopId=a')).resolves.toBe(false);
    expect(rnLinking.canOpenURL).toHaveBeenCalledWith('kalimo://favourites?shopId=a');
  });

  it('gives the launch link, and nothing when there was none', async () => {
    rnLinking.getInitialURL.mockResolvedValueOnce('kalimo://localhost/favourites?shopId=a');
    await expect(getLaunchLink()).resolves.toBe('kalimo://localhost/favourites?shopId=a');
    rnLinking.getInitialURL.mockResolvedValueOnce(null);
    await expect(getLaunchLink()).resolves.toBeNull();
    // on a phone nothing shows the launch link afterwards
    expect(() => forgetLaunchLink()).not.toThrow();
  });

  it('reports arriving links as text until stopped', () => {
    const remove = jest.fn();
    // Stands in for the subscription object; stop is expected to call its remove.
    rnLinking.addEventListener.mockReturnValueOnce({ remove } as never);
    const listener = jest.fn();
    const stop = subscribeToLinks(listener);

    // Picks out the handler that was registered, so the test can deliver an event by hand. The
    // listener must then get the bare address and not the event object.
    const [type, handler] = rnLinking.addEventListener.mock.calls[0] as unknown as [
      string,
      (event: { url: string }) => void,
    ];
    expect(type).toBe('url');
    handler({ url: 'kalimo://favourites?shopId=a' });
    expect(listener).toHaveBeenCalledWith('kalimo://favourites?shopId=a');

    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
