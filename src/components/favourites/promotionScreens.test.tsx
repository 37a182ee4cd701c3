/*
 * Covers the promotion screens from route parameter to drawn output. The parameter readers are
 * called directly first; then the list and the detail are rendered with records passed as JSON
 * text through a mocked useLocalSearchParams. Taps are checked by the calls they make on the usage
 * events and the router, and QR codes and barcodes by decoding the rendered picture back to the
 * action code.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { usageEvents } from '@/src/backend/usageEvents';
import { reportError } from '@/src/platform/crashReporter';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';
import {
  decodePicture,
  pictureOfQrPath,
  pictureOfRects,
} from '@/src/widgets/codes/codePicture.testing';

import { DetailPromotion, EXPIRED, NOT_READABLE } from './DetailPromotion';
import { formatDate, parsePromotionParam, parsePromotionsParam } from './promotionParams';
import { PromotionsList } from './PromotionsList';
import { promotion } from './testing';

jest.mock('@/src/backend/client', () => ({
  graphql: jest.fn(),
  subscribe: jest.fn(),
  currentUserName: jest.fn(),
}));
// Must return a promise, as the real recorder's callers discard one with void.
jest.mock('@/src/backend/usageEvents', () => ({
  usageEvents: { userOpenedPromotion: jest.fn(() => Promise.resolve()) },
}));
jest.mock('@/src/platform/crashReporter', () => ({
  reportError: jest.fn(),
  reportMessage: jest.fn(),
}));
// The factory is hoisted above the imports, so it has to load the fake router itself through
// requireActual.
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));

/**
 * Dates relative to the clock keep the default promotions current whenever the tests run.
 */
const DAY = 24 * 60 * 60 * 1000;
const YESTERDAY = new Date(Date.now() - DAY).toISOString();
const TOMORROW = new Date(Date.now() + DAY).toISOString();

// Clears the recorded calls but keeps the implementations, so the counts of one start from zero in
// each test while userOpenedPromotion still resolves. A return value set for useLocalSearchParams
// also survives, which is why each rendering test sets its own.
beforeEach(() => jest.clearAllMocks());

describe('formatDate', () => {
  // The 23:30 at -05:00 row is already 04:30 on 1 January 2025 in UTC, yet must show 31.12.2024,
  // because only the leading year, month and day are matched. "gestern" has no such start and
  // gives the empty text.
  test.each([
    ['2024-03-01T00:00:00.000Z', '01.03.2024'],
    ['2024-03-31T23:59:59+02:00', '31.03.2024'],
    // the date as written: no conversion to the phone's zone
    ['2024-12-31T23:30:00-05:00', '31.12.2024'],
    ['2024-03-01', '01.03.2024'],
    ['', ''],
    [undefined, ''],
    ['gestern', ''],
  ])('%p -> %p', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });
});

describe('the route parameters', () => {
  const one = promotion('p1', 's1', YESTERDAY, TOMORROW);

  test('records come back as they were sent', () => {
    // objectContaining lets the decoded record carry more fields than were sent.
    expect(parsePromotionsParam(JSON.stringify([one]))).toEqual([expect.objectContaining(one)]);
    expect(parsePromotionParam(JSON.stringify(one))).toEqual(expect.objectContaining(one));
    expect(reportError).not.toHaveBeenCalled();
  });

  // The rows fail at different steps: '' and 'kein JSON' in JSON.parse, the single object and
  // 'null' at the array check, '[1, 2]' and '[null]' at the check of the entries. All end in the
  // same catch, hence exactly one report.
  test.each(['', 'kein JSON', '{"id":"p1"}', '[1, 2]', 'null', '[null]'])(
    'a list parameter %p reads as no promotions and is reported',
    (text) => {
      expect(parsePromotionsParam(text)).toEqual([]);
      expect(reportError).toHaveBeenCalledTimes(1);
    },
  );

  // A list is an object to typeof, so '[{"id":"p1"}]' is turned away only by the explicit array
  // check, even though its entry would be a valid record.
  test.each(['', '{"id":', '[{"id":"p1"}]', '"p1"', 'null'])(
    'a record parameter %p reads as none and is reported',
    (text) => {
      expect(parsePromotionParam(text)).toBeNull();
      expect(reportError).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the promotions list', () => {
  const early = promotion('early', 's1', YESTERDAY, TOMORROW, { headline: 'Zwei für eins' });
  const late = promotion('late', 's1', YESTERDAY, TOMORROW, { headline: 'Sommer-Rabatt' });

  function showList(promotions: string) {
    // Route parameters are text, so the coordinates are given as strings here.
    jest.mocked(useLocalSearchParams).mockReturnValue({
      promotions,
      shopName: 'Café Zentral',
      shopLatitude: '48.4',
      shopLongitude: '9.99',
    });
    // The user's position differs from the shop's, so an event that carried the wrong one of the
    // two would be noticed.
    return renderWithProviders(<PromotionsList />, {
      preloadedState: {
        auth: { user: { username: 'anna' } },
        shopData: { userLatitude: 50.1, userLongitude: 8.6 },
      },
    });
  }

  test('headlines upper-cased, in the order received; a tap records, then opens the detail', () => {
    const { store } = showList(JSON.stringify([early, late]));
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(rows).toEqual(['ZWEI FÜR EINS', 'SOMMER-RABATT']);
    fireEvent.press(screen.getByLabelText('SOMMER-RABATT'));
    expect(usageEvents.userOpenedPromotion).toHaveBeenCalledTimes(1);
    // The route parameters hold no shop id, so s1 has to come from the tapped promotion. The
    // coordinates are the shop's, still as the text that arrived.
    expect(usageEvents.userOpenedPromotion).toHaveBeenCalledWith(store.getState(), {
      promotionId: 'late',
      shopId: 's1',
      latitude: '48.4',
      longitude: '9.99',
    });
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/promotionDetail',
      params: { promotion: JSON.stringify(late), shopName: 'Café Zentral' },
    });
  });

  test('a parameter that is no list shows an empty list, no crash', () => {
    showList('{kaputt');
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(reportError).toHaveBeenCalledTimes(1);
  });
});

describe('the promotion detail', () => {
  // The type of the fields follows the fifth parameter of the promotion factory. Without dates the
  // promotion runs from yesterday to tomorrow and so counts as current.
  function showDetail(fields: Parameters<typeof promotion>[4], dates = [YESTERDAY, TOMORROW]) {
    const shown = promotion('p1', 's1', dates[0], dates[1], fields);
    jest.mocked(useLocalSearchParams).mockReturnValue({
      promotion: JSON.stringify(shown),
      shopName: 'Café Zentral',
    });
    renderWithProviders(<DetailPromotion />);
    return shown;
  }

  test('the texts top to bottom', () => {
    showDetail({
      headline: 'Zwei für eins',
      description: 'Jeden Morgen',
      descriptionLong: 'Beim Kauf eines Kaffees',
      disclaimer: 'Nicht mit anderen Aktionen kombinierbar',
      actionCode: 'KALIMO10-4711',
    });
    // getByText throws when a text is missing or found more than once, so each must appear exactly
    // once, the headline in capitals.
    for (const text of [
      'Café Zentral',
      'ZWEI FÜR EINS',
      'Jeden Morgen',
      'KALIMO10-4711',
      'Beim Kauf eines Kaffees',
      'Nicht mit anderen Aktionen kombinierbar',
    ])
      expect(screen.getByText(text)).toBeTruthy();
  });

  test('"QR_CODE" draws a QR code that reads back as the action code', () => {
    showDetail({ barcodeType: 'QR_CODE', actionCode: 'KALIMO20-0815' });
    expect(screen.getByTestId('qrcode')).toBeTruthy();
    expect(screen.queryByTestId('barcode')).toBeNull();
    // Decoding the drawn path proves the content; the test id alone would also be there for a code
    // with the wrong text.
    expect(decodePicture(pictureOfQrPath(screen.UNSAFE_root), 'QR')).toBe('KALIMO20-0815');
  });

  // Each row holds the record's barcodeType, the expected format and the code. The numbers fit
  // their formats: EAN codes end in a check digit (400638133393 has the weighted sum 89, so 1
  // follows), and ITF encodes digits in pairs, so its 14 digits are an even count.
  test.each([
    ['CODE128', 'CODE128', 'KALIMO10-4711'],
    ['CODE39', 'CODE39', 'KALIMO-42'],
    ['EAN13', 'EAN13', '4006381333931'],
    ['EAN8', 'EAN8', '96385074'],
    ['ITF', 'ITF', '12345678901231'],
    // other spellings are no QR code: a barcode, of Code 128 where the name is unknown
    ['qr', 'CODE128', 'qr-ist-kein-QR_CODE'],
    ['UPC_A', 'CODE128', 'UPC-1'],
  ] as const)(
    '%p draws a %s barcode that reads back as the action code',
    async (type, format, code) => {
      showDetail({ barcodeType: type, actionCode: code });
      // The barcode is waited for, unlike the QR code, which is looked up right after rendering.
      // Checking for a QR code only after the wait means the screen has settled on its picture.
      const barcode = await screen.findByTestId('barcode');
      expect(barcode.props.accessibilityLabel).toBe(`Barcode ${format}`);
      expect(screen.queryByTestId('qrcode')).toBeNull();
      // Read with the expected format, so the bars must agree with the label and not just the
      // label with the row.
      expect(decodePicture(pictureOfRects(screen.UNSAFE_root), format)).toBe(code);
    },
  );

  // The bound is 750 × 0.85 = 637.5; a narrower barcode passes too.
  test('a barcode is at most 85 % of the window wide', async () => {
    showDetail({ barcodeType: 'CODE128', actionCode: 'KALIMO10-4711' });
    const barcode = await screen.findByTestId('barcode');
    // the test renderer's window is 750 wide
    expect(barcode.props.style.width).toBeLessThanOrEqual(750 * 0.85);
  });

  test('the validity line; no expiry line while current', () => {
    // An end of 23:59:59 UTC is already 1 April in zones east of Greenwich; the line must still
    // say 31.03., whatever zone the tests run in.
    showDetail({}, ['2024-03-01T00:00:00.000Z', '2099-03-31T23:59:59.000Z']);
    expect(screen.getByText('Gültig: 01.03.2024 -  31.03.2099')).toBeTruthy();
    expect(screen.queryByText(EXPIRED)).toBeNull();
  });

  test('a promotion past its end shows the expiry line and still its code', () => {
    showDetail({ barcodeType: 'QR_CODE' }, ['2024-03-01T00:00:00.000Z', '2024-03-31T23:59:59Z']);
    expect(screen.getByText(EXPIRED)).toBeTruthy();
    expect(screen.getByText('Gültig: 01.03.2024 -  31.03.2024')).toBeTruthy();
    expect(screen.getByTestId('qrcode')).toBeTruthy();
  });

  test('a parameter that is no promotion shows the message, no crash', () => {
    // The text 'undefined' is not JSON, so parsePromotionParam reports it and returns null, which
    // the screen has to handle without a shop name as well.
    jest.mocked(useLocalSearchParams).mockReturnValue({ promotion: 'undefined' });
    renderWithProviders(<DetailPromotion />);
    expect(screen.getByText(NOT_READABLE)).toBeTruthy();
    expect(reportError).toHaveBeenCalledTimes(1);
  });
});
