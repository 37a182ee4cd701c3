/*
 * Route for PrivacyPolicyScreen, from the same module as the imprint screen, under the
 * 'privacyPolicy' header options.
 */
import { Stack } from 'expo-router';

import { PrivacyPolicyScreen } from '@/src/components/account/LegalScreen';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('privacyPolicy')} />
      <PrivacyPolicyScreen />
    </>
  );
}
