/*
 * Renders the code widgets and has zxing read the drawn shapes back, so a passing round trip means
 * the picture itself holds the value. The type table comes first, then codes drawn in the asked
 * format, the fallback to Code 128 or plain text, and the width limit. Barcodes are awaited
 * because their encoder arrives through a promise, while QR codes render at once. The cases share
 * the mocked crash reporter, so its calls are cleared before each one.
 */
import { render, screen } from '@testing-library/react-native';

import { reportMessage } from '@/src/platform/crashReporter';

import { Barcode } from './Barcode';
import { CardCode } from './CardCode';
import { decodePicture, pictureOfQrPath, pictureOfRects } from './codePicture.testing';
import { getBarcodeType, isQrType, type BarcodeFormat } from './formats';
import { QrCode } from './QrCode';

// Jest lifts this call above the imports, so the widgets already receive the mocked functions.
jest.mock('@/src/platform/crashReporter', () => ({
  reportError: jest.fn(),
  reportMessage: jest.fn(),
}));

beforeEach(() => jest.clearAllMocks());

describe('the drawing of a stored scanner type', () => {
  // code_39_128 matches two rules and takes Code 128 because that one is tested first; qR is not
  // among the QR spellings and upc_e matches no rule, so both end at the default.
  test.each([
    // the scanner's own names
    ['qr', true, 'CODE128'],
    ['ean13', false, 'EAN13'],
    ['ean8', false, 'EAN8'],
    ['code39', false, 'CODE39'],
    ['code128', false, 'CODE128'],
    ['itf14', false, 'ITF'],
    // the rules' order and spellings
    ['QR', true, 'CODE128'],
    ['Qr', true, 'CODE128'],
    ['qR', false, 'CODE128'],
    ['org.iso.QRCode', true, 'CODE128'],
    ['EAN_13', false, 'EAN13'],
    ['ITF', false, 'ITF'],
    ['code_39_128', false, 'CODE128'],
    ['ean_8', false, 'EAN8'],
    ['upc_e', false, 'CODE128'],
    ['', false, 'CODE128'],
    [undefined, false, 'CODE128'],
  ])('%p: QR %p, else %p', (type, qr, format) => {
    expect(isQrType(type)).toBe(qr);
    expect(getBarcodeType(type)).toBe(format);
  });
});

describe('a drawn code reads back as its number', () => {
  test.each<[BarcodeFormat, string]>([
    ['EAN13', '4006381333931'],
    ['EAN8', '96385074'],
    ['CODE39', 'KALIMO-42'],
    ['CODE128', 'KB-123456'],
    ['ITF', '12345678901231'],
  ])('%s %s', async (format, value) => {
    // An EAN-13 has 95 modules plus 2 * 10 quiet ones; 360 / 115 is 3.13, floored to 3, so its
    // bars fall on whole pixels.
    render(<Barcode value={value} format={format} maxWidth={360} />);
    expect((await screen.findByTestId('barcode')).props.accessibilityLabel).toBe(
      `Barcode ${format}`,
    );
    expect(decodePicture(pictureOfRects(screen.UNSAFE_root), format)).toBe(value);
    expect(reportMessage).not.toHaveBeenCalled();
  });

  test.each(['https://kalimo.example/karte/4711', 'Mitglied 0815 · Ärztehaus'])(
    'QR %s',
    (value) => {
      render(<QrCode value={value} size={240} />);
      expect(decodePicture(pictureOfQrPath(screen.UNSAFE_root), 'QR')).toBe(value);
    },
  );
});

describe('a number its format cannot draw', () => {
  // The weighted digit sum of 400638133393 is 89, so its check digit must be 1 and the ending 2 is
  // refused.
  test.each<[string, BarcodeFormat, string]>([
    ['an EAN-13 with a wrong check digit', 'EAN13', '4006381333932'],
    ['letters in an ITF', 'ITF', '12AB56'],
    ['an EAN-8 of the wrong length', 'EAN8', '123'],
    ['lower-case letters in a Code 39', 'CODE39', 'kalimo-42'],
  ])('%s is drawn as Code 128 and reported', async (_case, format, value) => {
    render(<Barcode value={value} format={format} maxWidth={360} />);
    expect((await screen.findByTestId('barcode')).props.accessibilityLabel).toBe('Barcode CODE128');
    expect(decodePicture(pictureOfRects(screen.UNSAFE_root), 'CODE128')).toBe(value);
    expect(reportMessage).toHaveBeenCalledTimes(1);
  });

  // The empty value fails as EAN13 and again in the Code 128 fallback, yet the two tries give one
  // report.
  test('an empty number shows as text and is reported', async () => {
    render(<Barcode value="" format="EAN13" maxWidth={360} />);
    expect(await screen.findByTestId('barcode-text')).toBeTruthy();
    expect(screen.queryByTestId('barcode')).toBeNull();
    expect(reportMessage).toHaveBeenCalledTimes(1);
  });

  test('an empty QR value shows as text', () => {
    render(<QrCode value="" size={200} />);
    expect(screen.getByTestId('qrcode-text')).toBeTruthy();
  });
});

describe('the width of a barcode', () => {
  test.each([
    ['a short code', 'ean8', '96385074', 300],
    ['a long code in a narrow window', 'code128', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', 120],
    ['an unknown type', 'pdf417', '0815', 200],
  ])('%s is never wider than allowed', async (_case, type, value, maxWidth) => {
    render(<CardCode value={value} barcodeType={type} maxWidth={maxWidth} />);
    const width = (await screen.findByTestId('barcode')).props.style.width as number;
    expect(width).toBeLessThanOrEqual(maxWidth);
    // Flooring a module size of 1 or more never halves it: 300 / 87 is 3.45, drawn as 3, which
    // gives 261 points. Below 1 nothing is floored and the code fills maxWidth.
    expect(width).toBeGreaterThan(maxWidth / 2);
  });

  test('a QR type draws a QR code', () => {
    render(<CardCode value="4711" barcodeType="qr" maxWidth={300} />);
    expect(screen.getByTestId('qrcode')).toBeTruthy();
    expect(screen.queryByTestId('barcode')).toBeNull();
  });
});
