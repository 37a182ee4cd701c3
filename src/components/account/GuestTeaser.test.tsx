/*
 * Checks that a wrapped tab picks teaser or content from the store's user, both at the first
 * render and when that user changes. The text 'Einkaufsliste:' stands for the teaser of the 'list'
 * variant.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LOG_IN_SUCCESS, LOG_OUT } from '@/src/store/auth';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { withGuestTeaser } from './GuestTeaser';

jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));

/**
 * Wrapped once for both tests; the state that differs lives in the store that renderWithProviders
 * sets up.
 */
const Tab = withGuestTeaser('list', () => <Text>list content</Text>);

it('shows the teaser to a guest and the content to a user, following sign-in and sign-out', () => {
  const { store } = renderWithProviders(<Tab />);
  expect(screen.getByText('Einkaufsliste:')).toBeOnTheScreen();
  expect(screen.queryByText('list content')).toBeNull();

  // The dispatch comes from outside React, so act makes sure the re-render is done before the next
  // check.
  act(() => {
    store.dispatch({
      type: LOG_IN_SUCCESS,
      user: { username: 'u-1', attributes: { email: 'a@b.de' } },
    });
  });
  expect(screen.getByText('list content')).toBeOnTheScreen();
  expect(screen.queryByText('Einkaufsliste:')).toBeNull();

  act(() => {
    store.dispatch({ type: LOG_OUT });
  });
  expect(screen.getByText('Einkaufsliste:')).toBeOnTheScreen();
});

it('treats a user record without user name as a guest', () => {
  renderWithProviders(<Tab />, { preloadedState: { auth: { user: { username: '' } } } });
  expect(screen.getByText('Einkaufsliste:')).toBeOnTheScreen();
});
