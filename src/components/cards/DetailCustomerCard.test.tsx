/*
 * Drives the single-card screen through mocked routing, backend, network, alert, crash report and
 * brightness modules. `show` places a card in the mocked route parameters and renders the screen
 * with a signed-in store; the deletion tests then open the dialog through `askToDelete`, press an
 * answer and wait with `settle` before they assert. The helpers between the screen and those
 * modules, such as `connectedOrTold` and `backToCards`, really run, so their texts and route
 * parameters are checked as well. The mocks outlive a single test, so `beforeEach` has to put
 * their answers back.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { deleteShopCustomerCards } from '@/src/backend/operations';
import { usageEvents } from '@/src/backend/usageEvents';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { fetchIsConnected } from '@/src/platform/network';
import { brightenForTill, restoreAfterTill } from '@/src/platform/tillScreen';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { DetailCustomerCard } from './DetailCustomerCard';
import { settle, signedIn } from './testing';

// Jest hoists this factory above the imports, so it fetches `useEffect` itself instead of relying
// on an imported React.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@/src/test-utils/fakeExpoRouter'),
    // focused while mounted
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
jest.mock('@/src/backend/operations', () => ({ deleteShopCustomerCards: jest.fn() }));
jest.mock('@/src/backend/usageEvents', () => ({
  usageEvents: { userDeletedCustomerCard: jest.fn(() => Promise.resolve()) },
}));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({
  reportError: jest.fn(),
  reportMessage: jest.fn(),
}));
jest.mock('@/src/platform/network', () => ({ fetchIsConnected: jest.fn() }));
jest.mock('@/src/platform/tillScreen', () => ({
  brightenForTill: jest.fn(async () => {}),
  restoreAfterTill: jest.fn(async () => {}),
}));

/**
 * The last digit of `cardNo` is a correct EAN-13 check digit: the weighted sum of the first twelve
 * is 89, and 1 brings it to 90. A changed number needs its check digit worked out again to stay a
 * valid EAN-13.
 */
const CARD = {
  id: 'card-1',
  shopName: 'Zoo Fisch',
  cardNo: '4006381333931',
  cardPin: '',
  description: '',
  barcodeType: 'ean13',
};

/**
 * The parameters must be in place before rendering, because the screen reads them during its first
 * render. Fields passed in override those of `CARD`.
 */
function show(card: Partial<typeof CARD> = {}) {
  jest.mocked(useLocalSearchParams).mockReturnValue({ ...CARD, ...card });
  return renderWithProviders(<DetailCustomerCard />, { preloadedState: signedIn });
}

/**
 * A query, not a get: it yields null when the dialog is absent, so tests can assert both states.
 * It is a function because the tree changes between calls.
 */
const dialog = () => screen.queryByTestId('delete-card-dialog');

/**
 * The expected question contains the name from `CARD`, so this helper fits cards shown without
 * another `shopName`.
 */
async function askToDelete() {
  fireEvent.press(screen.getByLabelText('Kundenkarte löschen'));
  expect(
    screen.getByText('Willst du deine Zoo Fisch Kundenkarte wirklich entfernen?'),
  ).toBeTruthy();
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the answers below are set again;
  // otherwise the offline test's `false` would carry over into later tests.
  jest.clearAllMocks();
  jest.mocked(fetchIsConnected).mockResolvedValue(true);
  jest.mocked(deleteShopCustomerCards).mockResolvedValue(null);
});

describe('the card at the till', () => {
  // A known type keeps its own format, while an unknown one ("aztec") and an empty one both fall
  // back to Code 128.
  test.each([
    ['ean13', 'Barcode EAN13'],
    ['code39', 'Barcode CODE39'],
    ['itf14', 'Barcode ITF'],
    ['aztec', 'Barcode CODE128'],
    ['', 'Barcode CODE128'],
  ])('type %p is drawn as %p', async (barcodeType, label) => {
    // ITF-14 takes fourteen digits, the last a check digit: 3 * (1+3+5+7+9+1+3) + (2+4+6+8+0+2) =
    // 109, and 1 brings it to 110. The other rows keep the thirteen-digit number.
    show({ barcodeType, cardNo: barcodeType === 'itf14' ? '12345678901231' : CARD.cardNo });
    expect((await screen.findByTestId('barcode')).props.accessibilityLabel).toBe(label);
  });

  test('a QR type is drawn as a QR code', () => {
    show({ barcodeType: 'qr', cardNo: 'KALIMO-0815' });
    expect(screen.getByTestId('qrcode')).toBeTruthy();
    expect(screen.queryByTestId('barcode')).toBeNull();
  });

  test('shows the name in capitals and the number, never wider than 85 % of the window', async () => {
    // These 37 characters make a long Code 128, which has to be fitted into 750 * 0.85 = 637.5.
    show({ barcodeType: 'code128', cardNo: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ-0123456789' });
    expect(screen.getByText('ZOO FISCH')).toBeTruthy();
    expect(screen.getByText('Kunde: ABCDEFGHIJKLMNOPQRSTUVWXYZ-0123456789')).toBeTruthy();
    // the test renderer's window is 750 wide
    expect((await screen.findByTestId('barcode')).props.style.width).toBeLessThanOrEqual(
      750 * 0.85,
    );
  });

  test('keeps the screen bright while shown and gives it back on leaving', () => {
    show();
    expect(brightenForTill).toHaveBeenCalledTimes(1);
    expect(restoreAfterTill).not.toHaveBeenCalled();
    // Unmounting runs the cleanup of the mocked focus effect, which stands for leaving the screen
    // here.
    screen.unmount();
    expect(restoreAfterTill).toHaveBeenCalledTimes(1);
  });
});

describe('deleting the card', () => {
  test('"Nein" closes the dialog and keeps the card', async () => {
    show();
    await askToDelete();
    fireEvent.press(screen.getByText('Nein'));
    expect(dialog()).toBeNull();
    expect(deleteShopCustomerCards).not.toHaveBeenCalled();
  });

  test('offline: the hint, the dialog closes, nothing is deleted', async () => {
    // Overrides the connected answer from `beforeEach`; the alert text below then comes from the
    // real `connectedOrTold`.
    jest.mocked(fetchIsConnected).mockResolvedValue(false);
    show();
    await askToDelete();
    fireEvent.press(screen.getByText('Ja'));
    await settle();
    expect(showAlert).toHaveBeenCalledWith(
      'Hinweis',
      'Im Moment bist du nicht mit dem Internet verbunden. Versuche es nochmal, sobald du wieder eine Verbindung hast.',
    );
    expect(dialog()).toBeNull();
    expect(deleteShopCustomerCards).not.toHaveBeenCalled();
    expect(router.dismissTo).not.toHaveBeenCalled();
  });

  test('"Ja" deletes by the card key, records the event and reloads the list', async () => {
    // `backToCards` turns the current time into its `timeStamp` parameter, so the clock is fixed
    // to make that text predictable.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    show();
    await askToDelete();
    fireEvent.press(screen.getByText('Ja'));
    await settle();
    expect(deleteShopCustomerCards).toHaveBeenCalledWith({ id: 'card-1', shopName: 'Zoo Fisch' });
    expect(usageEvents.userDeletedCustomerCard).toHaveBeenCalledWith(
      expect.anything(),
      'Zoo Fisch',
    );
    expect(router.dismissTo).toHaveBeenCalledWith({
      pathname: '/cards',
      params: { timeStamp: '1700000000000', reloadCards: 'true' },
    });
    // The mocked router leaves the screen mounted, so a closed dialog proves that the screen
    // closed it itself.
    expect(dialog()).toBeNull();
    // `clearAllMocks` does not undo a spy, so the real clock is put back here.
    now.mockRestore();
  });

  test('a failed deletion keeps the dialog and the screen, without event or message', async () => {
    // Rejects a single call; the second "Ja" gets the successful answer set in `beforeEach`.
    jest.mocked(deleteShopCustomerCards).mockRejectedValueOnce(new Error('refused'));
    show();
    await askToDelete();
    fireEvent.press(screen.getByText('Ja'));
    await settle();
    expect(reportError).toHaveBeenCalledWith(new Error('refused'));
    expect(dialog()).not.toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
    expect(usageEvents.userDeletedCustomerCard).not.toHaveBeenCalled();
    expect(router.dismissTo).not.toHaveBeenCalled();

    // and "Ja" again tries again
    fireEvent.press(screen.getByText('Ja'));
    await settle();
    // A second call gets through because the screen releases its `deleting` guard after a failure
    // too.
    expect(deleteShopCustomerCards).toHaveBeenCalledTimes(2);
    expect(router.dismissTo).toHaveBeenCalledTimes(1);
  });
});
