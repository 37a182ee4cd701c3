/*
 * Renders PromotionsList as a stack route whose header comes from the shared options under the key
 * 'promotionList'.
 */
import { Stack } from 'expo-router';

import { PromotionsList } from '@/src/components/favourites/PromotionsList';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('promotionList')} />
      <PromotionsList />
    </>
  );
}
