/*
 * Makes SignInScreen reachable as a route, with the stack header taken from the 'signIn' options.
 */
import { Stack } from 'expo-router';

import { SignInScreen } from '@/src/components/account/SignIn';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('signIn')} />
      <SignInScreen />
    </>
  );
}
