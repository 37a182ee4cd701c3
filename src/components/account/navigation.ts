import { router, type Href } from 'expo-router';

/**
 * Goes to a screen that may already be open further down (the home tab, the sign-in form):
 * back to it when it is, so the home tab with its start-up state is never built a second
 * time; pushed when it is not.
 */
export function goBackTo(href: Href): void {
  router.dismissTo(href);
}
