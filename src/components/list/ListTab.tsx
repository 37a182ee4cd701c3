import { withGuestTeaser } from '@/src/components/account';
import { useAppSelector } from '@/src/store/hooks';

import { ShoppingListTab } from './ShoppingListTab';

// Another user signing in gets a list of their own, started afresh.
function ShoppingListOfUser() {
  const username = useAppSelector((state) => state.auth.user.username ?? '');
  return <ShoppingListTab key={username} />;
}

/** The LISTE tab: the list for a signed-in user, the list teaser for a guest. */
export const ListTab = withGuestTeaser('list', ShoppingListOfUser);
