import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { isSignedIn } from '@/src/store/auth';
import { useAppSelector } from '@/src/store/hooks';

import { accountStyles } from './accountStyles';
import { authErrors } from './authErrors';
import { Description, FormButton, Heading, Rule } from './FormParts';
import { LegalLinks } from './LegalLinks';
import { SignUpFields } from './SignUpFields';
import { useSignUp } from './signUp';

/** Route "/register": a new account for a guest; a signed-in user sees the legal links only. */
export function RegistrationScreen() {
  const signedIn = useAppSelector((state) => isSignedIn(state.auth.user));
  const [errors] = useState(() => new authErrors());
  const signUp = useSignUp(errors);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [password1, setPassword1] = useState('');

  return (
    <ScrollView
      style={accountStyles.screen}
      contentContainerStyle={accountStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      {signedIn ? null : (
        <>
          <Text style={accountStyles.welcome}>WILLKOMMEN BEI KALIMO</Text>
          <Description>
            Lokal shoppen mit KALIMO: Suche in der App, finde direkt in deiner Umgebung!
          </Description>
          <Rule />
          <Heading>Hier neuen Account erstellen</Heading>
          <SignUpFields
            username={username}
            password={password}
            password1={password1}
            onUsername={setUsername}
            onPassword={setPassword}
            onPassword1={setPassword1}
          />
          <FormButton
            title="Neu Registrieren"
            onPress={() => signUp(username, password, password1)}
          />
        </>
      )}
      <Rule />
      <LegalLinks />
    </ScrollView>
  );
}
