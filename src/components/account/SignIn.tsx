import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { paramText } from '@/src/navigation/useTimeStampRequest';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { isSignedIn, signIn } from '@/src/store/auth';
import { useAppDispatch, useAppSelector } from '@/src/store/hooks';
import { LoadingSpinner } from '@/src/widgets/LoadingSpinner';

import { accountStyles } from './accountStyles';
import { backendClient } from './backend';
import { Description, FormButton, FormField, Rule } from './FormParts';
import { goBackTo } from './navigation';
import { writeSavedLogin } from '@/src/platform/credentialStore/savedLogin';
import { withoutSecrets } from './scrub';

/**
 * The sign-in form: the only place that saves the login. With a `userName` (after a password
 * reset) that address is filled in and used, whatever the field holds by then.
 */
export function SignIn({ userName }: { userName?: string }) {
  const dispatch = useAppDispatch();
  const signedIn = useAppSelector((state) => isSignedIn(state.auth.user));
  const [username, setUsername] = useState(userName ?? '');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);

  async function onSignIn() {
    const email = userName ? userName : username;
    if (email === '' || password === '') {
      showAlert('Info', 'Bitte gebe deine Emailadresse und Passwort ein.');
      return;
    }
    const account = email.trim();
    const secret = password.trim();
    setLoading(true);
    let user;
    try {
      user = await backendClient().signIn(account, secret);
    } catch (error) {
      showAlert('Login Fehler', 'Dein Benutzernamen oder Passwort sind nicht korrekt.');
      reportError(withoutSecrets(error, secret, password));
      setLoading(false);
      return;
    }
    // not waited for: a login that cannot be saved still signs in for this run
    writeSavedLogin(account, secret).catch(() => undefined);
    dispatch(signIn(user));
    setLoading(false);
    // back to the home tab: the sign-in screen leaves the stack, the home tab is not rebuilt
    goBackTo('/');
  }

  return (
    <ScrollView
      style={accountStyles.screen}
      contentContainerStyle={accountStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      <LoadingSpinner loading={loading} />
      {signedIn ? null : (
        <>
          <Text style={accountStyles.heading}>Logge dich hier mit deinem Benutzer ein:</Text>
          <FormField
            label="E-Mail-Adresse:"
            value={username}
            onChangeText={setUsername}
            keyboardType="email-address"
            textContentType="emailAddress"
            autoComplete="email"
          />
          <FormField
            label="Passwort:"
            value={password}
            onChangeText={setPassword}
            secure
            textContentType="password"
            autoComplete="current-password"
          />
          <FormButton title="Einloggen" onPress={onSignIn} />
          <Rule />
          <Description>Du hast dein Passwort vergessen? Setze es hier zurück:</Description>
          <FormButton
            title="Passwort vergessen"
            onPress={() => router.navigate('/forgotPassword')}
          />
        </>
      )}
    </ScrollView>
  );
}

/** Route "/signIn". */
export function SignInScreen() {
  const { userName } = useLocalSearchParams<{ userName?: string | string[] }>();
  const address = paramText(userName);
  // a new address (back from the password reset) starts a fresh form with it filled in
  return <SignIn key={address} userName={address} />;
}
