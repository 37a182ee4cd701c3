/*
 * Checks that the backdrop pads its content by the system bars' sizes. The bars come in through
 * the insets option of the render helper, and the paddings are read from the flattened style of
 * the backdrop. The last test covers the same rule through a ConfirmDialog, which passes no edges
 * and so relies on the default.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { ConfirmDialog } from './ConfirmDialog';
import { ModalBackdrop } from './ModalBackdrop';

const BARS = { top: 24, bottom: 48 };
const paddingOf = (testID: string) => {
  const { paddingTop, paddingBottom } = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return { paddingTop, paddingBottom };
};

describe('ModalBackdrop', () => {
  // An undefined edges prop falls back to top and bottom; naming only top leaves the bottom at 0.
  it.each([
    [undefined, { paddingTop: 24, paddingBottom: 48 }],
    [['top'] as const, { paddingTop: 24, paddingBottom: 0 }],
  ])('edges %j keep the content clear by %j', (edges, padding) => {
    renderWithProviders(
      <ModalBackdrop edges={edges} testID="backdrop">
        <Text>Inhalt</Text>
      </ModalBackdrop>,
      { insets: BARS },
    );
    expect(paddingOf('backdrop')).toEqual(padding);
  });

  it('renders on its own, outside any safe-area provider, without padding', () => {
    render(
      <ModalBackdrop testID="backdrop">
        <Text>Inhalt</Text>
      </ModalBackdrop>,
    );
    expect(paddingOf('backdrop')).toEqual({ paddingTop: 0, paddingBottom: 0 });
  });

  it('keeps a yes/no question clear of the status and the navigation bar', () => {
    renderWithProviders(
      <ConfirmDialog visible onYes={jest.fn()} onNo={jest.fn()} testID="question">
        Wirklich?
      </ConfirmDialog>,
      { insets: BARS },
    );
    // The test id sits on the dialog's box, so the search climbs to the nearest ancestor with a
    // top padding. If none has one, it ends at null and the expectation fails.
    let backdrop = screen.getByTestId('question').parent;
    while (backdrop && StyleSheet.flatten(backdrop.props.style)?.paddingTop === undefined) {
      backdrop = backdrop.parent;
    }
    expect(StyleSheet.flatten(backdrop?.props.style)).toEqual(
      expect.objectContaining({ paddingTop: 24, paddingBottom: 48 }),
    );
  });
});
