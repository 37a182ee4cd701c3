import { useEffect } from 'react';

import TabLayout from '@/src/navigation/TabLayout';
import { afterStart } from '@/src/platform/afterStart';
import { preloadIfOpenedOn } from '@/src/platform/firstScreen';

// On the web each tab's screen is a chunk of its own. HOME's is fetched now when the run opens
// on it, beside the layouts, so the tab bar does not draw a fallback and wait for it.
preloadIfOpenedOn('/', () => import('./index'));

// The other tabs' chunks are fetched once the start is over, so a first press on a tab does not
// wait for the network (nor for the fallback's pause); their modules run when the tab opens.
const otherTabs = [
  () => __prefetchImport('./list'),
  () => __prefetchImport('./favourites'),
  () => __prefetchImport('./cards'),
  () => __prefetchImport('./profil'),
];

export default function TabsLayout() {
  useEffect(() => afterStart(otherTabs), []);
  return <TabLayout />;
}
