import { reportError } from '@/src/platform/crashReporter';
import { routeOfLink } from '@/src/platform/linksRoute';

/** Every link Android opens the app with, at launch and while it runs, passes here first. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  try {
    return routeOfLink(path);
  } catch (error) {
    reportError(error);
    return '/';
  }
}
