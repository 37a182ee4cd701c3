import { useState } from 'react';

import { FormButton, FormField, useSubmitChain } from './FormParts';
import { useSignUp } from './signUp';

export const PASSWORD_HINT = 'muss min. 6 Zeichen lang sein und Zahlen enthalten';

/**
 * Address, password and repeated password of a new account, and the button "Neu Registrieren".
 * Shown to guests only: a sign-in unmounts it, so after a sign-out it starts empty again.
 */
export function SignUpForm() {
  const signUp = useSignUp();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [password1, setPassword1] = useState('');
  const submit = () => signUp(username, password, password1);
  const [emailKeys, passwordKeys, repeatKeys] = useSubmitChain(3, submit);

  return (
    <>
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
        hint={PASSWORD_HINT}
        value={password}
        onChangeText={setPassword}
        secure
        textContentType="newPassword"
        autoComplete="new-password"
      />
      <FormField
        {...repeatKeys}
        label="Passwort wiederholen:"
        value={password1}
        onChangeText={setPassword1}
        secure
        textContentType="newPassword"
        autoComplete="new-password"
      />
      <FormButton title="Neu Registrieren" onPress={submit} />
    </>
  );
}
