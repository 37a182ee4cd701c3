/*
 * Shows the consent note with links to the app's own legal routes, which open through the router
 * when pressed.
 */
import { router } from 'expo-router';
import { Text } from 'react-native';

import { accountStyles } from './accountStyles';
import { Rule, TextLink } from './FormParts';

export const TERMS_NOTE =
  'Mit der Anmeldung und Registrierung erklärst du dich mit unseren Nutzungsbedigungen einverstanden. Hier kommst du zu unseren Nutzungsbedingungen und Imformationen zum Datenschutz: ';

/** The consent note and the links to the privacy policy and (optionally) the imprint. */
export function LegalLinks({ withImprint = true }: { withImprint?: boolean }) {
  // Both dividers belong to the imprint branch, so with withImprint={false} the privacy link comes
  // last and no line is left over; ConfirmSignUp uses it that way and draws its own divider above.
  return (
    <>
      <Text style={accountStyles.smallText}>{TERMS_NOTE}</Text>
      <TextLink
        title="Nutzungsbedigunen und Datenschutz"
        onPress={() => router.navigate('/privacyPolicy')}
      />
      {withImprint ? (
        <>
          <Rule />
          <TextLink title="Impressum" onPress={() => router.navigate('/imprint')} />
          <Rule />
        </>
      ) : null}
    </>
  );
}
