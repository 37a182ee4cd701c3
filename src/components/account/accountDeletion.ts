import { reportError } from '@/src/platform/crashReporter';

import { backendClient, backendOperations } from './backend';

/**
 * Deletes everything of the signed-in user: every page of favourites, customer cards and
 * shopping-list entries, one record after another, then the user itself.
 *
 * A record that cannot be deleted is reported and skipped. A list that cannot be read stops
 * the deletion where it is (reported; the account stays): the result is then false. A user
 * that cannot be deleted is reported, and the result is still true: the records are gone and
 * the app signs out all the same.
 */
export async function deleteAccountData(): Promise<boolean> {
  const ops = backendOperations();

  async function eachDeleted<T>(items: T[], remove: (item: T) => Promise<unknown>) {
    for (const item of items) {
      try {
        await remove(item);
      } catch (error) {
        reportError(error);
      }
    }
  }

  try {
    await ops.readAllPages(ops.ALL_FAVOURITES, (items) =>
      eachDeleted(items, (f) => ops.deleteFavShops({ id: f.id, shopCity: f.shopCity })),
    );
    await ops.readAllPages(ops.ALL_CUSTOMER_CARDS, (items) =>
      eachDeleted(items, (c) => ops.deleteShopCustomerCards({ id: c.id, shopName: c.shopName })),
    );
    await ops.readAllPages(ops.ALL_SHOPPING_LIST_ENTRIES, (items) =>
      eachDeleted(items, (e) => ops.deleteShoppingList(e.id)),
    );
  } catch (error) {
    reportError(error);
    return false;
  }

  try {
    await backendClient().deleteUser();
  } catch (error) {
    reportError(error);
  }
  return true;
}
