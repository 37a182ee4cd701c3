/*
 * Checks when the offline banner shows, with the network module replaced by mocks that the tests
 * drive by hand. Rendering the notice makes it ask for the current state and subscribe to changes;
 * the mocks keep the promise's resolver and the listener, so a test decides when and in which
 * order the two speak. The last test checks the layout and colours of the sign.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fetchIsConnected, subscribeToNetwork } from '@/src/platform/network';

import { MiniOfflineSign, OfflineNotice } from './OfflineNotice';
import { palette } from './palette';

jest.mock('@/src/platform/network', () => ({
  fetchIsConnected: jest.fn(),
  subscribeToNetwork: jest.fn(),
}));

const fetchMock = jest.mocked(fetchIsConnected);
const subscribeMock = jest.mocked(subscribeToNetwork);

const BANNER = 'Du bist im Moment Offline';

/**
 * Filled by the mocks when the component calls them, so a test must render before it answers or
 * reports.
 */
let answer: (connected: boolean) => void;
let report: (connected: boolean) => void;
let unsubscribe: jest.Mock;

beforeEach(() => {
  // The promise stays pending until a test answers it. The reset also clears earlier calls, so the
  // call counts below hold per test.
  fetchMock.mockReset().mockImplementation(
    () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      }),
  );
  unsubscribe = jest.fn();
  subscribeMock.mockReset().mockImplementation((listener) => {
    report = listener;
    return unsubscribe;
  });
});

async function answerWith(connected: boolean) {
  // The async act waits for the promise's callbacks, so the state change they cause is rendered
  // before the test goes on.
  await act(async () => answer(connected));
}

function reportChange(connected: boolean) {
  act(() => report(connected));
}

it('shows the banner before the first answer', () => {
  render(<OfflineNotice />);
  expect(screen.getByText(BANNER)).toBeOnTheScreen();
  expect(fetchMock).toHaveBeenCalledTimes(1);
  expect(subscribeMock).toHaveBeenCalledTimes(1);
});

it.each([
  [true, false],
  [false, true],
])('on the answer connected=%s the banner shows: %s', async (connected, shown) => {
  render(<OfflineNotice />);
  await answerWith(connected);
  expect(screen.queryByText(BANNER) !== null).toBe(shown);
});

it('follows every reported change', async () => {
  render(<OfflineNotice />);
  await answerWith(true);
  expect(screen.queryByText(BANNER)).toBeNull();

  reportChange(false);
  expect(screen.getByText(BANNER)).toBeOnTheScreen();

  reportChange(true);
  expect(screen.queryByText(BANNER)).toBeNull();
  // Still one fetch: the later changes came through the listener, not by asking again.
  expect(fetchMock).toHaveBeenCalledTimes(1);
});

it('lets a reported change win over a late first answer', async () => {
  render(<OfflineNotice />);
  reportChange(true);
  expect(screen.queryByText(BANNER)).toBeNull();

  // The first answer arrives after the report and contradicts it. It is older news, so the banner
  // must stay hidden.
  await answerWith(false);
  expect(screen.queryByText(BANNER)).toBeNull();
});

it('stops listening when it goes away', () => {
  const { unmount } = render(<OfflineNotice />);
  expect(unsubscribe).not.toHaveBeenCalled();

  unmount();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});

it('draws a 260 by 17 accent-red bar at 80 % opacity, 110 below the top', () => {
  render(<MiniOfflineSign />);
  const bar = StyleSheet.flatten(screen.getByTestId('offline-sign').props.style);
  expect(bar).toMatchObject({
    width: 260,
    height: 17,
    backgroundColor: palette.accentRed,
    opacity: 0.8,
  });
  // The bar has its own size and opacity, while the container around it holds the position and the
  // centring, so each is looked up by its own test id.
  const container = StyleSheet.flatten(screen.getByTestId('offline-notice').props.style);
  expect(container).toMatchObject({ position: 'absolute', top: 110, alignItems: 'center' });
  expect(StyleSheet.flatten(screen.getByText(BANNER).props.style)).toMatchObject({
    color: palette.white,
  });
});
