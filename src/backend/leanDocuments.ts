/**
 * Hand-written documents beside the generated ones (graphql/): smaller selections for answers
 * that are large and only partly shown. The generated documents stay the full records.
 */
import { pageOperation } from './descriptors';
import { promotionsByShopId as promotionsByShopIdDocument } from './graphql/queries';
import type { NearbyShopsCategoryVariables } from './graphql/types';
import {
  decodePage,
  decodePromotions,
  decodeShopData,
  type Promotions,
  type ShopData,
} from './records';

/**
 * The nearby search with what the map's markers draw: key, name, position and category
 * caption. The shop's other fields come from `getShopData` when its marker is pressed.
 */
export const nearbyShopMarkersDocument = /* GraphQL */ `
  query NearbyShopMarkers(
    $shopLocation: LocationInput!
    $km: Int
    $searchCategories: String!
    $maxResults: Int
    $prefixLength: Int
  ) {
    nearbyShopsCategory(
      shopLocation: $shopLocation
      km: $km
      searchCategories: $searchCategories
      maxResults: $maxResults
      prefixLength: $prefixLength
    ) {
      items {
        id
        shopId
        shopName
        shopLocation {
          lat
          lon
        }
        shopCategoryCaptions {
          de
        }
      }
      nextToken
    }
  }
`;

export const nearbyShopMarkers = pageOperation<NearbyShopsCategoryVariables, ShopData>(
  nearbyShopMarkersDocument,
  'nearbyShopsCategory',
  decodeShopData,
);

/** How many shops one promotions request asks for: the backend allows ten root fields. */
export const SHOPS_PER_PROMOTIONS_REQUEST = 10;

const promotionSelection = (() => {
  const doc = promotionsByShopIdDocument;
  return doc.slice(doc.indexOf('items {'), doc.lastIndexOf('nextToken') + 'nextToken'.length);
})();

/**
 * The first page of promotions of `count` shops in one request: the generated
 * `promotionsByShopId` once per shop, aliased `p0`, `p1`, ..., with variables `$s0`, `$s1`, ...
 * and one `$limit`.
 */
export function promotionsOfShopsDocument(count: number): string {
  if (!Number.isInteger(count) || count < 1 || count > SHOPS_PER_PROMOTIONS_REQUEST) {
    throw new RangeError(
      `promotionsOfShopsDocument takes 1 to ${SHOPS_PER_PROMOTIONS_REQUEST} shops`,
    );
  }
  const indexes = Array.from({ length: count }, (_, i) => i);
  const variables = indexes.map((i) => `$s${i}: String!`).join(', ');
  const fields = indexes
    .map(
      (i) =>
        `  p${i}: promotionsByShopId(shopId: $s${i}, limit: $limit) {\n    ${promotionSelection}\n  }`,
    )
    .join('\n');
  return `query PromotionsOfShops(${variables}, $limit: Int) {\n${fields}\n}\n`;
}

/** Each shop's promotions from the answer of `promotionsOfShopsDocument`, in shop order. */
export function decodePromotionsOfShops(
  data: Record<string, unknown>,
  count: number,
): Promotions[][] {
  return Array.from({ length: count }, (_, i) => decodePage(data[`p${i}`], decodePromotions).items);
}
