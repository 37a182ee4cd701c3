import type { ComponentType } from 'react';

import { isSignedIn } from '@/src/store/auth';
import { useAppSelector } from '@/src/store/hooks';

import { Register, type TeaserVariant } from './Register';

/**
 * A tab that needs an account: its content for a signed-in user, the registration teaser for
 * a guest. Follows the store, so it switches at sign-in and back at sign-out.
 */
export function withGuestTeaser(variant: TeaserVariant, Content: ComponentType) {
  function SignedInOrTeaser() {
    const signedIn = useAppSelector((state) => isSignedIn(state.auth.user));
    return signedIn ? <Content /> : <Register variant={variant} />;
  }
  SignedInOrTeaser.displayName = `withGuestTeaser(${variant})`;
  return SignedInOrTeaser;
}
