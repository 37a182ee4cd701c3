/*
 * Shows a guest the welcome text and the sign-up form, and places the legal links below for guest
 * and signed-in user alike.
 */
import { Text } from 'react-native';

import { isSignedIn } from '@/src/store/auth';
import { useAppSelector } from '@/src/store/hooks';

import { accountStyles } from './accountStyles';
import { Description, FormScreen, Heading, Rule } from './FormParts';
import { LegalLinks } from './LegalLinks';
import { SignUpForm } from './SignUpFields';

/** Route "/register": a new account for a guest; a signed-in user sees the legal links only. */
export function RegistrationScreen() {
  // Read through the selector, so a sign-in while the screen is open removes the form at once,
  // together with what was typed into it.
  const signedIn = useAppSelector((state) => isSignedIn(state.auth.user));
  return (
    <FormScreen>
      {signedIn ? null : (
        <>
          <Text style={accountStyles.welcome}>WILLKOMMEN BEI KALIMO</Text>
          <Description>
            Lokal shoppen mit KALIMO: Suche in der App, finde direkt in deiner Umgebung!
          </Description>
          <Rule />
          <Heading>Hier neuen Account erstellen</Heading>
          <SignUpForm />
        </>
      )}
      <Rule />
      <LegalLinks />
    </FormScreen>
  );
}
