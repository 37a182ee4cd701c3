import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';
import type { Store } from '@reduxjs/toolkit';

import { RegisterModal } from '@/src/components/account/Register';
import type { AppDispatch, RootState } from '@/src/store';
import { isSignedIn } from '@/src/store/auth';
import { useAppDispatch } from '@/src/store/hooks';

import { checkUserLoggedIn } from './startUp';

// The start-up runs once per run of the app, i.e. once per store: a home tab that is built
// again (a navigation that pushes a new tab bar) must not sign in or invite a second time.
const started = new WeakSet<object>();

function startOnce(
  store: Store<RootState>,
  dispatch: AppDispatch,
  setRegisterDialog: (on: boolean) => void,
) {
  if (started.has(store)) return;
  started.add(store);
  const signedIn = () => isSignedIn(store.getState().auth.user);
  void checkUserLoggedIn({ dispatch, signedIn, setRegisterDialog });
  // Also started here, side by side, once built: checkAdvertisement (once-per-run
  // advertisement), the app-state listener and the three promotion subscriptions; and
  // `afterSignIn` above gets loadFavShopsPromotions.
}

/** The HOME tab: the map, and the start-up work of the app. */
export function Home() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const [registerDialog, setRegisterDialog] = useState(false);

  useEffect(() => {
    startOnce(store, dispatch, setRegisterDialog);
  }, [store, dispatch]);

  return (
    <View style={homeStyles.screen} testID="home">
      {/* ShowMap (with the route parameters productSearch, timeStamp, adShopId) goes here. */}
      {/* ShowAdvertisements goes here, above the map. */}
      {registerDialog ? <RegisterModal /> : null}
    </View>
  );
}

const homeStyles = StyleSheet.create({ screen: { flex: 1, backgroundColor: 'white' } });
