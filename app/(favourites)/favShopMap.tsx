/*
 * Shows FavouriteShopsMap as a stack route, with its header set from inside through the
 * 'favShopMap' options.
 */
import { Stack } from 'expo-router';

import { FavouriteShopsMap } from '@/src/components/favourites/FavouriteShopsMap';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('favShopMap')} />
      <FavouriteShopsMap />
    </>
  );
}
