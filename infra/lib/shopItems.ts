/**
 * ShopData items as the hosted search reads them: every shop with a position carries its
 * geohash (`geoHashLong`) and the index prefix of it (`geoHash4`). Whoever writes shops
 * straight into the table (scripts/seedShops) goes through shopItem.
 */
import { shopGeohash, shopPosition } from '../../common/nearby';

/** Length of the index's partition key: the prefix length the app searches with. */
export const INDEX_PREFIX_LENGTH = 4;

export type ShopItem = Record<string, unknown> & { id: string };

export class ShopItemError extends Error {}

/** The item to store for a shop record; `now` stamps records that have no time stamps. */
export function shopItem(record: Record<string, unknown>, now: Date): ShopItem {
  const id = record.id;
  if (typeof id !== 'string' || id === '') throw new ShopItemError('a shop needs an id');
  const position = shopPosition(record);
  if (!position) throw new ShopItemError(`shop ${id} has no valid shopLocation`);
  const geoHashLong = shopGeohash(position.lat, position.lon);
  const stamp = now.toISOString();
  return {
    createdAt: stamp,
    updatedAt: stamp,
    ...record,
    id,
    shopLocation: position,
    geoHashLong,
    geoHash4: geoHashLong.slice(0, INDEX_PREFIX_LENGTH),
    __typename: 'ShopData',
  };
}
