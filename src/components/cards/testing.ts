/** Helpers for the card screens' tests. */
import type { ShopCustomerCards } from '@/src/backend/records';

export { settle } from '@/src/components/account/testing';

export const signedIn = { auth: { user: { username: 'c0ffee00-0000-4000-8000-000000000001' } } };

let next = 0;
/** A stored card as the backend returns it. */
export function card(shopName: string, fields: Partial<ShopCustomerCards> = {}): ShopCustomerCards {
  next += 1;
  return {
    id: `card-${next}`,
    shopName,
    cardNo: `400638133393${next % 10}`,
    cardPin: '',
    description: '',
    images: [],
    barcodeType: 'ean13',
    owner: 'c0ffee00::anna',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  } as ShopCustomerCards;
}
