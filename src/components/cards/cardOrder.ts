import type { ShopCustomerCards } from '@/src/backend/records';

/**
 * Ascending by upper-cased name, character code by character code, so the order is the same
 * on every device whatever its language (Ä comes after Z).
 */
export function compareShoppingCards(
  a: Pick<ShopCustomerCards, 'shopName'>,
  b: Pick<ShopCustomerCards, 'shopName'>,
): number {
  const x = (a.shopName ?? '').toUpperCase();
  const y = (b.shopName ?? '').toUpperCase();
  return x < y ? -1 : x > y ? 1 : 0;
}
