/*
 * Route for ImprintScreen, which shares its module with the privacy policy; the header key is
 * 'imprint'.
 */
import { Stack } from 'expo-router';

import { ImprintScreen } from '@/src/components/account/LegalScreen';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('imprint')} />
      <ImprintScreen />
    </>
  );
}
