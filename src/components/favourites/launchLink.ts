import { canOpenLink, forgetLaunchLink, getLaunchLink } from '@/src/platform/links';
import type { AppStore } from '@/src/store';

import { handleUrl, type ListContext } from './favouritesListActions';

// The launch link belongs to the run (one store), whichever list or tab asks.
const considered = new WeakSet<AppStore>();

/** True the first time a run asks: its launch link is looked at once, never again. */
export function claimLaunchLink(store: AppStore): boolean {
  if (considered.has(store)) return false;
  considered.add(store);
  return true;
}

/** Handles the link the app was launched with, when there is one the link service can open. */
export async function handleLaunchLink(context: ListContext): Promise<void> {
  const link = await getLaunchLink();
  if (!link || !(await canOpenLink(link))) return;
  try {
    await handleUrl(link, context);
  } finally {
    forgetLaunchLink();
  }
}
