import { FormField } from './FormParts';

export const PASSWORD_HINT = 'muss min. 6 Zeichen lang sein und Zahlen enthalten';

/** Address, password and repeated password of a new account. */
export function SignUpFields(props: {
  username: string;
  password: string;
  password1: string;
  onUsername: (text: string) => void;
  onPassword: (text: string) => void;
  onPassword1: (text: string) => void;
}) {
  return (
    <>
      <FormField
        label="E-Mail-Adresse:"
        value={props.username}
        onChangeText={props.onUsername}
        keyboardType="email-address"
        textContentType="emailAddress"
        autoComplete="email"
      />
      <FormField
        label="Passwort:"
        hint={PASSWORD_HINT}
        value={props.password}
        onChangeText={props.onPassword}
        secure
        textContentType="newPassword"
        autoComplete="new-password"
      />
      <FormField
        label="Passwort wiederholen:"
        value={props.password1}
        onChangeText={props.onPassword1}
        secure
        textContentType="newPassword"
        autoComplete="new-password"
      />
    </>
  );
}
