/*
 * Checks the render helper through a small component that prints the username and the number of
 * shown advertisements as one text, such as "anna:0". A press dispatches to the store the helper
 * provided, so a changed text proves that state travels from store to screen and back. The cases
 * are a partly preloaded slice, a new store per render and a store handed in.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { addAdvertisementShowed } from '../store/advertisements';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { makeStore } from '../store';
import { renderWithProviders } from './renderWithProviders';

function AdCounter() {
  const user = useAppSelector((state) => state.auth.user.username ?? '');
  const shown = useAppSelector((state) => state.advertisements.advertisementsShowed);
  const dispatch = useAppDispatch();
  return (
    <Pressable onPress={() => dispatch(addAdvertisementShowed('ad-1'))}>
      <Text>{`${user}:${shown.length}`}</Text>
    </Pressable>
  );
}

describe('renderWithProviders', () => {
  it('fills the rest of a partly given slice and re-renders after a dispatch', () => {
    const { store } = renderWithProviders(<AdCounter />, {
      preloadedState: { auth: { user: { username: 'anna' } } },
    });
    expect(screen.getByText('anna:0')).toBeOnTheScreen();
    // The preloaded auth slice holds only a user, so this value has to come from the initial
    // state.
    expect(store.getState().auth.isAuthenticating).toBe(false);

    fireEvent.press(screen.getByText('anna:0'));
    expect(screen.getByText('anna:1')).toBeOnTheScreen();
    expect(store.getState().advertisements.advertisementsShowed).toEqual(['ad-1']);
  });

  it('gives each render a fresh store unless one is passed', () => {
    const first = renderWithProviders(<AdCounter />);
    // Without a username the text starts at the colon. This press takes the first store to one
    // entry, so ":0" in the next render shows that nothing carried over.
    fireEvent.press(screen.getByText(':0'));
    first.unmount();

    renderWithProviders(<AdCounter />);
    expect(screen.getByText(':0')).toBeOnTheScreen();

    const shared = makeStore({ advertisements: { advertisementsShowed: ['x', 'y'] } });
    const { store } = renderWithProviders(<AdCounter />, { store: shared });
    expect(store).toBe(shared);
    expect(screen.getByText(':2')).toBeOnTheScreen();
  });
});
