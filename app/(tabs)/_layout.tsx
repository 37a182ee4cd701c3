import { useEffect } from 'react';

import TabLayout from '@/src/navigation/TabLayout';
import { afterStart } from '@/src/platform/afterStart';

// On the web each tab's screen is a chunk of its own: the other tabs' are fetched once the start
// is over, so a first press on a tab does not wait for its screen (nor for the fallback's pause).
const otherTabs = [
  () => import('./list'),
  () => import('./favourites'),
  () => import('./cards'),
  () => import('./profil'),
];

export default function TabsLayout() {
  useEffect(() => afterStart(otherTabs), []);
  return <TabLayout />;
}
