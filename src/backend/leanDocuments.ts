/**
 * Hand-written documents beside the generated ones (graphql/): smaller selections for answers
 * that are large and only partly shown. The generated documents stay the full records.
 */
import { pageOperation } from './descriptors';
import type { NearbyShopsCategoryVariables } from './graphql/types';
import { decodeShopData, type ShopData } from './records';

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
