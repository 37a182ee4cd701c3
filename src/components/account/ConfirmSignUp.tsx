import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { Text } from 'react-native';

import { paramText } from '@/src/components/common/useTimeStampRequest';
import { showAlert } from '@/src/platform/alert';
import { signIn } from '@/src/store/auth';
import { useAppDispatch } from '@/src/store/hooks';

import { accountStyles } from './accountStyles';
import { backendClient, usageEvents } from './backend';
import { LOGIN_FAILED, showAccountFailure } from './failures';
import {
  Description,
  FormButton,
  FormField,
  FormScreen,
  Rule,
  TextLink,
  useSubmitChain,
} from './FormParts';
import { LegalLinks } from './LegalLinks';
import { goBackTo } from './navigation';
import { takeSignUpPassword } from './signUpHandOver';

/**
 * Confirms a new account with the e-mailed code, then signs the new user in by itself with the
 * password chosen at sign-up (`pw`, handed over in memory). Without a password it ends on the
 * sign-in form.
 */
export function ConfirmSignUp({ email, pw }: { email?: string; pw?: string }) {
  const dispatch = useAppDispatch();
  const [usernameVerify, setUsernameVerify] = useState(email ?? '');
  const [authCode, setAuthCode] = useState('');
  const [loading, setLoading] = useState(false);
  // kept out of state: it is used once, by the automatic sign-in, and then forgotten
  const password = useRef(pw ?? '');
  const [emailKeys, codeKeys] = useSubmitChain(2, () => void onVerify());

  async function autoSignIn(username: string, secret: string) {
    // The spinner goes before the sign-in form opens: left up, it would cover that form.
    if (secret === '') {
      setLoading(false);
      goBackTo('/signIn');
      return;
    }
    try {
      const user = await backendClient().signIn(username.trim(), secret.trim());
      dispatch(signIn(user));
      setLoading(false);
      goBackTo('/');
    } catch (error) {
      showAccountFailure(error, { alert: LOGIN_FAILED });
      setLoading(false);
      goBackTo('/signIn');
    }
  }

  async function onVerify() {
    const username = usernameVerify.trim();
    const code = authCode.trim();
    if (username === '' || code === '') {
      showAlert('Info', 'Bitte fülle Emailadresse und Verifizierungscode aus.');
      return;
    }
    setLoading(true);
    try {
      await backendClient().confirmSignUp(username, code);
    } catch (error) {
      setLoading(false);
      showAccountFailure(error);
      return;
    }
    showAlert(
      'Erfolg',
      'Der Anmeldeprozess ist abgeschlossen. Viel Spass beim Benutzen von KALIMO',
    );
    const secret = password.current;
    password.current = '';
    void autoSignIn(usernameVerify, secret);
    void usageEvents().newUserRegistered(username);
  }

  async function onResend() {
    if (usernameVerify === '') {
      showAlert('Info', 'Bitte gebe deine Emailadresse ein.');
      return;
    }
    try {
      await backendClient().resendSignUpCode(usernameVerify.trim());
      showAlert('Erfolg', 'Wir haben dir deinen Verifizierungscode erneut gesendet.');
    } catch (error) {
      showAccountFailure(error);
    }
  }

  return (
    <FormScreen loading={loading}>
      <Text style={accountStyles.pageTitle}>GLEICH HAST DU ES GESCHAFFT</Text>
      <Description>
        Wir haben dir einen Code per Email-Adresse gesendet. Bitte gib diesen Code ein.
      </Description>
      <Rule />
      <FormField
        {...emailKeys}
        label="E-Mail-Adresse:"
        value={usernameVerify}
        onChangeText={setUsernameVerify}
        keyboardType="email-address"
        textContentType="emailAddress"
        autoComplete="email"
      />
      <FormField
        {...codeKeys}
        label="Verifizierungscode:"
        value={authCode}
        onChangeText={setAuthCode}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
      />
      <FormButton title="Verifizieren" onPress={onVerify} />
      <Rule />
      <Description>Du hast keinen Verifizierungscode erhalten?</Description>
      <TextLink title="Code erneut senden" onPress={onResend} />
      <Rule />
      <LegalLinks withImprint={false} />
    </FormScreen>
  );
}

function ConfirmSignUpWithHandOver({ email }: { email: string }) {
  // taken once, when the screen opens for this address; the holder is empty afterwards
  const [pw] = useState(() => takeSignUpPassword(email));
  return <ConfirmSignUp email={email} pw={pw} />;
}

/**
 * Route "/confirmSignUp". Reads only `email`: the password never travels in the route (on the
 * web it would show in the address bar and the history); the registration hands it over in
 * memory.
 */
export function ConfirmSignUpScreen() {
  const { email } = useLocalSearchParams<{ email?: string | string[] }>();
  const address = paramText(email);
  return <ConfirmSignUpWithHandOver key={address} email={address} />;
}
