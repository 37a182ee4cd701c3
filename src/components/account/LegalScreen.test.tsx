/*
 * Tests the two legal screens in two ways: rendered, for what a reader sees and can tap, and
 * through the block lists that hold their texts, for order and inserted data. The link service and
 * the crash reporter are mocked, so a tap opens nothing and a failure can be checked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { settings } from '@/src/config/settings';
import { reportError } from '@/src/platform/crashReporter';
import { openLink } from '@/src/platform/links';

import { ImprintScreen, PrivacyPolicyScreen } from './LegalScreen';
import { imprintBlocks, privacyPolicyBlocks } from './legalTexts';

jest.mock('@/src/platform/links', () => ({ openLink: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));

/**
 * Expected values come from the same settings as the screens, so changed operator data needs no
 * change in most checks here.
 */
const op = settings.operator;

describe('imprint', () => {
  it('shows the operator data from the settings, each on its own line', () => {
    render(<ImprintScreen />);
    // getByText with a string matches the whole text of an element, so a line that joined two of
    // these values would fail.
    for (const line of [op.company, op.street, op.city, op.email, op.web]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    expect(screen.getByText(`Registergericht: ${op.registerCourt}`)).toBeOnTheScreen();
    // The number is preceded by other text on its line, so only the end of the line is matched.
    expect(screen.getByText(new RegExp(`${op.vatId}$`))).toBeOnTheScreen();
    expect(screen.getByText(/§ 5/)).toBeOnTheScreen();
    expect(screen.getByText('Rechtliche Hinweise')).toBeOnTheScreen();
  });

  it('has nothing to tap: the addresses are plain text', () => {
    render(<ImprintScreen />);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    // Plain text has no press handler, so the event finds nothing to call.
    fireEvent.press(screen.getByText(op.web));
    expect(openLink).not.toHaveBeenCalled();
  });

  it('takes other operator data as given', () => {
    const blocks = imprintBlocks({ ...op, company: 'Beispiel AG', vatId: 'DE999' });
    // Not every kind of block has a text; those without one become '' to keep the searches below
    // simple.
    const texts = blocks.map((b) => ('text' in b ? b.text : ''));
    expect(texts).toContain('Beispiel AG');
    expect(texts.some((t) => t.endsWith('DE999'))).toBe(true);
  });
});

describe('privacy policy', () => {
  // mockReset also drops the result a test has set, which mockClear would keep, so the rejection
  // in the last test cannot carry over to another one.
  beforeEach(() => jest.mocked(openLink).mockReset());

  it('has the sections in order, from the last update to the contact address', () => {
    const headings = privacyPolicyBlocks()
      .filter((b) => b.kind === 'heading')
      .map((b) => b.text);
    // Keeps headings that start with a number, a dot and a blank, and cuts each at its first dot,
    // so "10. Title" gives "10". A missing, doubled or misplaced section breaks the comparison.
    const numbered = headings.filter((t) => /^\d+\. /.test(t)).map((t) => t.split('.')[0]);
    expect(numbered).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    render(<PrivacyPolicyScreen />);
    expect(screen.getByText('Zuletzt aktualisiert am 29. April 2022')).toBeOnTheScreen();
    expect(screen.getByText(/eu-central-1/)).toBeOnTheScreen();
    expect(screen.getByText(/Art\. 6 Abs\. 1 lit\. f/)).toBeOnTheScreen();
    expect(screen.getByText(/Artikeln 15 bis 21/)).toBeOnTheScreen();
    expect(screen.getByText(op.privacyEmail)).toBeOnTheScreen();
  });

  it('opens the cloud provider page through the link service; nothing else is a link', () => {
    jest.mocked(openLink).mockResolvedValue(true);
    render(<PrivacyPolicyScreen />);
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(1);
    expect(links[0]).toHaveTextContent(op.cloudPrivacyUrl);
    fireEvent.press(links[0]);
    expect(openLink).toHaveBeenCalledWith(op.cloudPrivacyUrl);
  });

  it('reports a link that cannot be opened and stays as it was', async () => {
    const failure = new Error('no browser');
    jest.mocked(openLink).mockRejectedValue(failure);
    render(<PrivacyPolicyScreen />);
    fireEvent.press(screen.getByRole('link'));
    // The rejection is handled in a promise callback after the press. setImmediate fires once the
    // pending callbacks have run, so the report has been made by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(reportError).toHaveBeenCalledWith(failure);
    expect(screen.getByText(op.privacyEmail)).toBeOnTheScreen();
  });
});
