/*
 * Checks that the busy overlay follows its loading prop alone. The tests read the Modal's props
 * for visibility and look up the indicator by test id, before and after a close request or a new
 * render with the prop changed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { LoadingSpinner } from './LoadingSpinner';
import { palette } from './palette';

function modal() {
  return screen.UNSAFE_getByType(Modal);
}

it('covers the screen with an accent-red indicator while loading', () => {
  render(<LoadingSpinner loading />);
  expect(modal().props).toMatchObject({ visible: true, transparent: true, animationType: 'none' });
  expect(screen.getByTestId('loading-spinner')).toBeOnTheScreen();
  expect(screen.getByTestId('loading-spinner').props.color).toBe(palette.accentRed);
});

it('stays up when the back button asks it to close', () => {
  render(<LoadingSpinner loading />);
  // Calls the handler directly, as the platform does for the back button. Loading is still true,
  // so the overlay has to remain.
  act(() => modal().props.onRequestClose());
  expect(modal().props.visible).toBe(true);
  expect(screen.getByTestId('loading-spinner')).toBeOnTheScreen();
});

it('goes only when loading turns false', () => {
  const { rerender } = render(<LoadingSpinner loading />);
  rerender(<LoadingSpinner loading={false} />);
  expect(modal().props.visible).toBe(false);
  // The query form returns null for a missing element, where getByTestId would throw.
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
});

it('shows nothing when not loading', () => {
  render(<LoadingSpinner loading={false} />);
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
});
