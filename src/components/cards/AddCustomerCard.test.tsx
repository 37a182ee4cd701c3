/*
 * Drives the scanner screen and the permission screen around it with a mocked camera, backend,
 * alert and crash reporter. A test calls the callback that the screen gave to the mocked scanner,
 * then presses, types and saves as a user would, and reads the outcome from the screen and the
 * mocks. The camera object is shared by the tests and its status and focus are reset before each
 * one. The same setup renders the signed-in scanner, so tests that need another status, focus or
 * insets unmount it and render again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { createShopCustomerCards } from '@/src/backend/operations';
import { usageEvents } from '@/src/backend/usageEvents';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import type { ScannedCode, ScannerPermissionStatus } from '@/src/platform/scannerTypes';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { AddCardScreen, CAMERA_SETTINGS_HINT } from './AddCardScreen';
import { AddCustomerCard } from './AddCustomerCard';
import { settle, signedIn } from './testing';

// The camera: a test plays the scanner's part by calling what the screen gave it.
const mockCamera = {
  onScanned: null as ((code: ScannedCode) => void) | null,
  status: 'granted' as ScannerPermissionStatus,
  focused: true,
  request: jest.fn(async () => {}),
  openSettings: jest.fn(async () => {}),
};
// Jest hoists this call above the rest of the code and lets the factory use outer variables only
// when their names start with "mock", so mockCamera must keep that prefix. Its fields are read
// when a component renders, by which time the object exists.
jest.mock('@/src/platform/scanner', () => ({
  CodeScanner: (props: { onScanned: (code: ScannedCode) => void; children?: ReactNode }) => {
    // Each render stores the newest callback, so scan() reaches the handler of the current render.
    mockCamera.onScanned = props.onScanned;
    return null;
  },
  useScannerPermission: () => ({
    status: mockCamera.status,
    request: mockCamera.request,
    openSettings: mockCamera.openSettings,
  }),
}));
jest.mock('expo-router', () => ({
  ...jest.requireActual('@/src/test-utils/fakeExpoRouter'),
  // Read through a function, so a test can change the focus before it renders.
  useIsFocused: () => mockCamera.focused,
}));
jest.mock('@/src/backend/operations', () => ({ createShopCustomerCards: jest.fn() }));
jest.mock('@/src/backend/usageEvents', () => ({
  usageEvents: { userAddedCustomerCard: jest.fn(() => Promise.resolve()) },
}));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
jest.mock('@/src/platform/network', () => ({
  fetchIsConnected: jest.fn(async () => true),
  subscribeToNetwork: jest.fn(() => () => {}),
}));

const EAN = { type: 'ean13', data: '4006381333931' };
const QR = { type: 'qr', data: 'KALIMO-0815' };

/**
 * The callback is called outside any React event, so act is needed to apply its state updates
 * before the test goes on.
 */
function scan(code: ScannedCode) {
  act(() => mockCamera.onScanned?.(code));
}
const number = () => screen.getByTestId('scanned-number');
const dialogShown = () => screen.queryByText('Bitte gebe den Name deiner Karte ein') !== null;

/**
 * Needs a scan before it: without a code there is no OK button and getByText throws.
 */
async function openDialogAndType(name: string) {
  fireEvent.press(screen.getByText('OK'));
  fireEvent.changeText(screen.getByPlaceholderText('Kundenkarte'), name);
}
/**
 * The save goes on after an awaited backend call, so the test has to wait before it looks at the
 * outcome.
 */
async function save() {
  fireEvent.press(screen.getByText('Speichern'));
  await settle();
}

// clearAllMocks forgets recorded calls but keeps implementations, so the backend's default answer
// is set again after it, as are the status and focus a test may have changed. Rendering comes last
// because it reads them.
beforeEach(() => {
  jest.clearAllMocks();
  mockCamera.status = 'granted';
  mockCamera.focused = true;
  jest.mocked(createShopCustomerCards).mockResolvedValue(null);
  renderWithProviders(<AddCustomerCard />, { preloadedState: signedIn });
});

describe('scanning', () => {
  test('a code is kept and offers OK and X; X forgets it', () => {
    expect(number()).toHaveTextContent('Deine Kundennummer:', { exact: false });
    expect(screen.queryByText('OK')).toBeNull();
    scan(EAN);
    expect(number()).toHaveTextContent(`Deine Kundennummer: ${EAN.data}`);
    expect(screen.getByText('OK')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Scan verwerfen'));
    expect(number()).toHaveTextContent('Deine Kundennummer:');
    expect(screen.queryByText('OK')).toBeNull();
  });

  test('OK opens the dialog without the aiming frame; its X brings both back with the code', () => {
    scan(EAN);
    fireEvent.press(screen.getByText('OK'));
    expect(dialogShown()).toBe(true);
    expect(screen.queryByTestId('aiming-frame')).toBeNull();
    expect(screen.queryByText('OK')).toBeNull();
    fireEvent.press(screen.getByLabelText('Schließen'));
    expect(dialogShown()).toBe(false);
    expect(screen.getByTestId('aiming-frame')).toBeTruthy();
    expect(screen.getByText('OK')).toBeTruthy();
    // Closing the dialog leaves the code in state, which is why OK can be offered again without a
    // new scan.
    expect(number()).toHaveTextContent(`Deine Kundennummer: ${EAN.data}`);
  });
});

describe('saving the card', () => {
  // Both names trim to an empty text, which stops the save before the backend is asked.
  test.each([
    ['an empty name', ''],
    ['blanks only', '   '],
  ])('%s gets the hint and the dialog stays', async (_case, name) => {
    scan(EAN);
    await openDialogAndType(name);
    await save();
    expect(showAlert).toHaveBeenCalledWith('Hinweis', 'Bitte gebe den Namen der Karte ein');
    expect(createShopCustomerCards).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
  });

  test('a name with blanks is saved without them, and the next card can follow at once', async () => {
    scan(EAN);
    await openDialogAndType('  Zoo Fisch ');
    await save();
    expect(createShopCustomerCards).toHaveBeenCalledWith({
      shopName: 'Zoo Fisch',
      cardNo: EAN.data,
      barcodeType: 'ean13',
    });
    expect(showAlert).toHaveBeenCalledWith(
      'Erfolg',
      'Deine Kundekarte wurde erfolgreich gespeichert',
    );
    expect(usageEvents.userAddedCustomerCard).toHaveBeenCalledWith(expect.anything(), 'Zoo Fisch');
    // A successful save closes the dialog, brings the frame back and drops both button and code,
    // so another card can be scanned without leaving the screen.
    expect(dialogShown()).toBe(false);
    expect(screen.getByTestId('aiming-frame')).toBeTruthy();
    expect(screen.queryByText('OK')).toBeNull();
    expect(number()).toHaveTextContent('Deine Kundennummer:');

    // the next card: the dialog opens empty, so saving at once asks for a name
    scan(QR);
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByPlaceholderText('Kundenkarte').props.value).toBe('');
    await save();
    expect(showAlert).toHaveBeenLastCalledWith('Hinweis', 'Bitte gebe den Namen der Karte ein');
    // Still one call: the second save stopped at the empty name although a code was held.
    expect(createShopCustomerCards).toHaveBeenCalledTimes(1);
  });

  test('a code scanned while the dialog is open is the one saved', async () => {
    scan(EAN);
    await openDialogAndType('Apotheke');
    // The scanner's callback stays active behind the dialog and replaces the held code, so number
    // and type both come from the second scan.
    scan(QR);
    await save();
    expect(createShopCustomerCards).toHaveBeenCalledWith({
      shopName: 'Apotheke',
      cardNo: QR.data,
      barcodeType: 'qr',
    });
  });

  test('a type the app does not know is saved as reported', async () => {
    scan({ type: 'upc_e', data: '01234565' });
    await openDialogAndType('Markt');
    await save();
    expect(createShopCustomerCards).toHaveBeenCalledWith(
      expect.objectContaining({ barcodeType: 'upc_e', cardNo: '01234565' }),
    );
  });

  test('a failed save keeps the dialog with name and code, and records no event', async () => {
    // Rejects once only; the second save below gets the default answer from beforeEach and
    // succeeds.
    jest.mocked(createShopCustomerCards).mockRejectedValueOnce(new Error('offline'));
    scan(EAN);
    await openDialogAndType('Zoo');
    await save();
    expect(reportError).toHaveBeenCalledWith(new Error('offline'));
    expect(showAlert).toHaveBeenCalledWith(
      'Hinweis',
      'Leider ist beim speichern deiner Kundenkarte etwas schiefgelaufen. Versuche es später noch einmal',
    );
    expect(dialogShown()).toBe(true);
    expect(screen.getByPlaceholderText('Kundenkarte').props.value).toBe('Zoo');
    expect(usageEvents.userAddedCustomerCard).not.toHaveBeenCalled();

    // trying again saves the same card
    await save();
    expect(createShopCustomerCards).toHaveBeenLastCalledWith({
      shopName: 'Zoo',
      cardNo: EAN.data,
      barcodeType: 'ean13',
    });
    expect(dialogShown()).toBe(false);
  });
});

describe('the card-name dialog', () => {
  test('draws typed text and the placeholder dark on white, also in dark mode', () => {
    scan(EAN);
    fireEvent.press(screen.getByText('OK'));
    const field = screen.getByPlaceholderText('Kundenkarte');
    expect(StyleSheet.flatten(field.props.style).color).toBe('#000');
    expect(field.props.placeholderTextColor).toBe('#4a4a4a');
  });

  test('stays clear of the status and the navigation bar', async () => {
    // The render from beforeEach was made without these insets, so it is replaced by one with 24
    // above and 48 below.
    screen.unmount();
    renderWithProviders(<AddCustomerCard />, {
      preloadedState: signedIn,
      insets: { top: 24, bottom: 48 },
    });
    await settle();
    scan(EAN);
    fireEvent.press(screen.getByText('OK'));
    const around: object[] = [];
    // The padding sits on a wrapper and not on the dialog itself, so the loop collects the styles
    // of all parents; a single one of them must carry both insets.
    for (let node = screen.getByTestId('card-name-dialog').parent; node; node = node.parent) {
      around.push(StyleSheet.flatten(node.props.style) ?? {});
    }
    expect(around).toContainEqual(expect.objectContaining({ paddingTop: 24, paddingBottom: 48 }));
  });
});

describe('the camera permission', () => {
  const TEXT =
    'Um deine Kundenkarte anzulegen, brauchen wir Deine Erlaubnis für die Kamera. Wir speichern keine Bilder, es wir lediglich der Barcode oder QR-Code der Kundenkarte gescannt. ';

  // Each row gives a status and whether the request text, the settings hint and the scanner are
  // shown. Pending shows none of the three; blocked shows the hint in addition to the request
  // text.
  test.each<[ScannerPermissionStatus, boolean, boolean, boolean]>([
    ['pending', false, false, false],
    ['denied', true, false, false],
    ['blocked', true, true, false],
    ['granted', false, false, true],
  ])('%s: permission screen %p, settings hint %p, scanner %p', (status, asks, hint, scans) => {
    mockCamera.status = status;
    screen.unmount();
    renderWithProviders(<AddCardScreen />, { preloadedState: signedIn });
    expect(screen.queryByText(TEXT) !== null).toBe(asks);
    expect(screen.queryByText(CAMERA_SETTINGS_HINT) !== null).toBe(hint);
    expect(screen.queryByText('Scanne den Barcode auf deiner Kundenkarte') !== null).toBe(scans);
  });

  test('the camera is off while another screen is in front', () => {
    // The status stays granted, so the missing scanner can only come from the lost focus.
    mockCamera.focused = false;
    screen.unmount();
    renderWithProviders(<AddCardScreen />, { preloadedState: signedIn });
    expect(screen.queryByText('Scanne den Barcode auf deiner Kundenkarte')).toBeNull();
  });

  test.each<[ScannerPermissionStatus, 'request' | 'openSettings']>([
    ['denied', 'request'],
    // refused for good: the phone would not ask, so the press opens the system settings
    ['blocked', 'openSettings'],
  ])('"Kamera erlauben" when %s: %s', (status, call) => {
    mockCamera.status = status;
    screen.unmount();
    renderWithProviders(<AddCardScreen />, { preloadedState: signedIn });
    fireEvent.press(screen.getByText('Kamera erlauben'));
    expect(mockCamera[call]).toHaveBeenCalledTimes(1);
    // The call not expected for this status is checked too: a denied permission must not open the
    // settings, and a blocked one must not ask.
    const other = call === 'request' ? 'openSettings' : 'request';
    expect(mockCamera[other]).not.toHaveBeenCalled();
  });
});
