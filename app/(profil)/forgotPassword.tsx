/*
 * Draws ForgotPasswordScreen below the stack header that stackHeaderOptions returns for
 * 'forgotPassword'; it holds no state of its own.
 */
import { Stack } from 'expo-router';

import { ForgotPasswordScreen } from '@/src/components/account/ForgotPasswordScreen';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('forgotPassword')} />
      <ForgotPasswordScreen />
    </>
  );
}
