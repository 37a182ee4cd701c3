/*
 * Mounts ConfirmSignUpScreen as a route and sets its stack header from the 'confirmSignUp'
 * options, passing no props.
 */
import { Stack } from 'expo-router';

import { ConfirmSignUpScreen } from '@/src/components/account/ConfirmSignUp';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('confirmSignUp')} />
      <ConfirmSignUpScreen />
    </>
  );
}
