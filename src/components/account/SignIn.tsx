import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { paramText } from '@/src/components/common/useTimeStampRequest';
import { showAlert } from '@/src/platform/alert';
import { writeSavedLogin } from '@/src/platform/credentialStore/savedLogin';
import { isSignedIn, signIn } from '@/src/store/auth';
import { useAppDispatch, useAppSelector } from '@/src/store/hooks';

import { accountStyles } from './accountStyles';
import { backendClient } from './backend';
import { LOGIN_FAILED, showAccountFailure } from './failures';
import { Description, FormButton, FormField, FormScreen, Rule, useSubmitChain } from './FormParts';
import { goBackTo } from './navigation';
import { connectedOrTold } from '@/src/components/common/offlineCheck';

/**
 * The form itself, shown to guests only: a sign-in unmounts it, so after a sign-out it starts
 * empty again.
 */
function SignInForm({
  userName,
  onLoading,
}: {
  userName?: string;
  onLoading: (loading: boolean) => void;
}) {
  const dispatch = useAppDispatch();
  const [username, setUsername] = useState(userName ?? '');
  const [password, setPassword] = useState('');
  const [emailKeys, passwordKeys] = useSubmitChain(2, () => void onSignIn());

  async function onSignIn() {
    const email = userName ? userName : username;
    if (email === '' || password === '') {
      showAlert('Info', 'Bitte gebe deine Emailadresse und Passwort ein.');
      return;
    }
    const account = email.trim();
    const secret = password.trim();
    onLoading(true);
    // offline, the pool's refusal would read as a wrong password
    if (!(await connectedOrTold())) {
      onLoading(false);
      return;
    }
    let user;
    try {
      user = await backendClient().signIn(account, secret);
    } catch (error) {
      showAccountFailure(error, { alert: LOGIN_FAILED, report: [secret, password] });
      onLoading(false);
      return;
    }
    // not waited for: a login that cannot be saved still signs in for this run
    writeSavedLogin(account, secret).catch(() => undefined);
    dispatch(signIn(user));
    onLoading(false);
    // back to the home tab: the sign-in screen leaves the stack, the home tab is not rebuilt
    goBackTo('/');
  }

  return (
    <>
      <Text style={accountStyles.heading}>Logge dich hier mit deinem Benutzer ein:</Text>
      <FormField
        {...emailKeys}
        label="E-Mail-Adresse:"
        value={username}
        onChangeText={setUsername}
        keyboardType="email-address"
        textContentType="emailAddress"
        autoComplete="email"
      />
      <FormField
        {...passwordKeys}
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
      <FormButton title="Passwort vergessen" onPress={() => router.navigate('/forgotPassword')} />
    </>
  );
}

/**
 * The sign-in form: the only place that saves the login. With a `userName` (after a password
 * reset) that address is filled in and used, whatever the field holds by then.
 */
export function SignIn({ userName }: { userName?: string }) {
  const signedIn = useAppSelector((state) => isSignedIn(state.auth.user));
  const [loading, setLoading] = useState(false);
  return (
    <FormScreen loading={loading}>
      {signedIn ? null : <SignInForm userName={userName} onLoading={setLoading} />}
    </FormScreen>
  );
}

/** Route "/signIn". */
export function SignInScreen() {
  const { userName } = useLocalSearchParams<{ userName?: string | string[] }>();
  const address = paramText(userName);
  // a new address (back from the password reset) starts a fresh form with it filled in
  return <SignIn key={address} userName={address} />;
}
