/*
 * Route around ChangePassword that only adds the 'changePassword' stack header; the form itself
 * lives in the component.
 */
import { Stack } from 'expo-router';

import { ChangePassword } from '@/src/components/account/ChangePassword';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('changePassword')} />
      <ChangePassword />
    </>
  );
}
