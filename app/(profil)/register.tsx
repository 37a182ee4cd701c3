/*
 * Makes RegistrationScreen reachable as a route and sets the stack header with the 'register'
 * options.
 */
import { Stack } from 'expo-router';

import { RegistrationScreen } from '@/src/components/account/Registration';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('register')} />
      <RegistrationScreen />
    </>
  );
}
