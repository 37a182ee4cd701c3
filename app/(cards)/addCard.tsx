/*
 * Route that fills the stack header from the 'addCard' options and draws AddCardScreen without
 * props.
 */
import { Stack } from 'expo-router';

import { AddCardScreen } from '@/src/components/cards/AddCardScreen';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('addCard')} />
      <AddCardScreen />
    </>
  );
}
