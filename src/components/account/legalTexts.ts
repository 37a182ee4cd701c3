/*
 * Builds the imprint and the privacy policy as flat arrays of blocks, in reading order from top to
 * bottom. Small helpers wrap each string in its block kind, and the operator's details are filled
 * in from the settings, so the wording lives here and the company data does not. Nothing is
 * rendered or cached: each call returns a new array. Code that consumes the blocks has to check
 * the kind first, since a spacer carries no text and a link alone carries a url.
 */
import { settings } from '@/src/config/settings';

/** One block of a legal text: a heading, a paragraph, an empty spacer, or a tappable address. */
export type LegalBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'spacer' }
  | { kind: 'link'; text: string; url: string };

/**
 * Derived from the settings object itself, so renaming or removing an operator field there turns
 * up as a type error in the texts below.
 */
type Operator = typeof settings.operator;

/**
 * Headings have no level: '1. Welche Daten wir erheben' and '1.1 Personenbezogene Daten' become
 * the same kind of block, and the number is simply part of the text.
 */
const h = (text: string): LegalBlock => ({ kind: 'heading', text });
/**
 * The text is kept exactly as given. An empty operator field therefore still produces a paragraph,
 * with an empty text, instead of being dropped.
 */
const p = (text: string): LegalBlock => ({ kind: 'paragraph', text });
/**
 * One object is reused for every gap in both texts. Treat it as read-only, because a change to it
 * would show up at each gap, and don't use object identity to tell blocks apart, for example as a
 * list key.
 */
const spacer: LegalBlock = { kind: 'spacer' };

/**
 * The default is evaluated when the function is called without an argument, so a caller can pass
 * another operator, such as fixed sample data, without touching the settings. Of the operator's
 * fields this text uses the address, contact, register, director and tax details; the two privacy
 * fields belong to the policy.
 */
export function imprintBlocks(op: Operator = settings.operator): LegalBlock[] {
  // E-mail and web address are plain paragraphs here, not link blocks. The register, director and
  // tax lines put a fixed label before the value, so with an empty value the label would still be
  // shown on its own.
  return [
    h('Impressum'),
    spacer,
    h('Angaben gemäß § 5 Digitale-Dienste-Gesetz (DDG)'),
    p(op.company),
    p(op.street),
    p(op.city),
    spacer,
    p('Kontakt:'),
    p(op.email),
    p(op.web),
    spacer,
    p(`Registergericht: ${op.registerCourt}`),
    p(`Registernummer: ${op.registerNumber}`),
    p(`Vertretungsberechtigter Geschäftsführer: ${op.director}`),
    p(`Umsatzsteuer-Identifikationsnummer gemäß § 27 a Umsatzsteuergesetz: ${op.vatId}`),
    spacer,
    h('Rechtliche Hinweise'),
    p(
      'Wir geben uns Mühe, dass die Informationen in KALIMO stimmen. Wir übernehmen aber keine Gewähr dafür, dass sie richtig, vollständig und aktuell sind.',
    ),
    p(
      'Die Inhalte von KALIMO darfst du ohne unsere vorherige schriftliche Zustimmung nicht verändern, kopieren, öffentlich zeigen, verbreiten oder auf andere Weise öffentlich oder gewerblich nutzen.',
    ),
    p(
      'Alle Inhalte der App sind urheberrechtlich geschützte Werke; alle Rechte sind vorbehalten. Die genannten Produkt- und Firmennamen sind Marken ihrer jeweiligen Inhaber.',
    ),
    p(
      'Du nutzt die App und lädst Daten auf eigene Gefahr herunter. Wir haften nicht für Schäden, die daraus entstehen, außer bei Vorsatz oder grober Fahrlässigkeit, bei der Verletzung wesentlicher Vertragspflichten, bei Schäden an Leben, Körper oder Gesundheit und bei Ansprüchen nach dem Produkthaftungsgesetz.',
    ),
    spacer,
  ];
}

/**
 * Takes the operator the same way as the imprint but needs fewer fields: company, street and city
 * for the definition of the "Unternehmen", the cloud provider's privacy address and the contact
 * address for privacy questions.
 */
export function privacyPolicyBlocks(op: Operator = settings.operator): LegalBlock[] {
  // Several passages depend on things outside their own string. The update date is fixed text, and
  // section 9 promises that it changes with the policy, so an edit to the content has to move it
  // too. Section numbers are typed into the headings, so an inserted section means renumbering
  // those after it. Section 3 names customer cards, favourite shops and the shopping list, the
  // same three lists deleteAccountData goes through; a further kind of user record would concern
  // both places. The link block takes its text and url from one field, which keeps the address
  // shown and the address opened identical.
  return [
    h('Datenschutzerklärung'),
    p('Zuletzt aktualisiert am 29. April 2022'),
    p(
      'Diese Datenschutzerklärung beschreibt, welche Informationen wir verarbeiten, um KALIMO bereitzustellen und weiterzuentwickeln, und welche Rechte du dabei hast. Wenn du KALIMO nutzt, erklärst du dich mit dieser Datenschutzerklärung einverstanden.',
    ),
    spacer,

    h('Begriffe'),
    p('Konto: das Benutzerkonto, das du für die Nutzung von KALIMO anlegst.'),
    p('App: KALIMO, die Anwendung, die du auf deinem Gerät nutzt.'),
    p(
      `Unternehmen (in dieser Erklärung „wir“ oder „uns“): ${op.company}, ${op.street}, ${op.city}.`,
    ),
    p('Gerät: jedes Gerät, mit dem du die App nutzt, etwa ein Smartphone oder Tablet.'),
    p('Land: Deutschland.'),
    p(
      'Nutzungsdaten: Daten, die bei der Nutzung der App automatisch entstehen, zum Beispiel die Dauer eines Besuchs.',
    ),
    p(
      'Personenbezogene Daten: alle Informationen, die sich auf eine bestimmte oder bestimmbare Person beziehen.',
    ),
    p(
      'Dienstleister: jede natürliche oder juristische Person, die Daten in unserem Auftrag verarbeitet, etwa um die App zu betreiben oder zu verbessern.',
    ),
    spacer,

    h('Kommunikation mit dir'),
    p(
      'Wir nutzen deine Emailadresse, um dir Nachrichten zu Angeboten und Aktionen zu schicken, dich über Produkte, Änderungen unserer Richtlinien und Nutzungsbedingungen zu informieren und deine Anfragen an uns zu beantworten.',
    ),
    spacer,

    h('1. Welche Daten wir erheben'),
    h('1.1 Personenbezogene Daten'),
    p(
      'Bei der Registrierung speichern wir deine Emailadresse. Wir brauchen sie, um dich als Benutzer zu erkennen und um mit dir in Kontakt zu treten.',
    ),
    h('1.2 Nutzungsdaten'),
    p(
      'Bei der Nutzung der App entstehen Nutzungsdaten, zum Beispiel die IP-Adresse deines Geräts, die Zeiten der Nutzung, der Gerätetyp, dein Standort und die Aktionen, die du in der App ausführst.',
    ),
    p(
      'Fotos können Angaben zu Ort und Zeit der Aufnahme enthalten. Die Kamera braucht die App, um Kundenkarten zu scannen; sie wird nur mit deiner Erlaubnis genutzt. Deinen Standort nutzt die App, um dir Shops in deiner Umgebung zu zeigen. Beides kannst du in den Einstellungen deines Geräts jederzeit abschalten; die App kann dann nur noch eingeschränkt genutzt werden.',
    ),
    h('Informationen über dein Gerät'),
    p(
      'Wir erheben Merkmale deines Geräts, Daten aus den Geräteeinstellungen, auf die du der App Zugriff gibst (etwa Standort, Kamera oder Fotos), und ob dein Gerät ein Mobilfunknetz oder WLAN nutzt.',
    ),
    spacer,

    h('2. Wie wir die Informationen nutzen'),
    h('2.1 Standortinformationen'),
    p(
      'Deinen Standort nutzen wir, um dir Shops, Aktionen und Werbung in deiner Umgebung zu zeigen und Routen zu planen.',
    ),
    h('2.2 Produktforschung und Entwicklung'),
    p(
      'Wir werten die Nutzung der App aus, um KALIMO zu verbessern und neue Funktionen zu entwickeln.',
    ),
    h('2.3 Dienstleister'),
    p(
      'Wir geben Daten an Dienstleister weiter, soweit sie diese brauchen, um die App für uns zu betreiben, zu warten oder auszuwerten.',
    ),
    h('2.4 Geschäftsübertragungen'),
    p(
      'Bei einer Fusion, einem Verkauf oder einer anderen Übertragung unseres Unternehmens oder von Teilen davon können deine Daten mit übertragen werden.',
    ),
    h('2.5 Verbundene Unternehmen'),
    p(
      'Wir können deine Daten an mit uns verbundene Unternehmen weitergeben; diese müssen diese Datenschutzerklärung einhalten.',
    ),
    h('2.6 Geschäftspartner'),
    p(
      'Wir können deine Daten an Geschäftspartner weitergeben, um dir bestimmte Produkte, Dienste oder Aktionen anzubieten.',
    ),
    spacer,

    h('3. Aufbewahrung deiner Daten'),
    p(
      'Deine personenbezogenen Daten bewahren wir nur so lange auf, wie es für die Zwecke dieser Datenschutzerklärung nötig ist oder wir gesetzlich dazu verpflichtet sind. Wenn du dein Benutzerkonto löschst, löschen wir auch deine Kundenkarten, Lieblingsshops und deine Einkaufsliste.',
    ),
    p(
      'Nutzungsdaten bewahren wir für interne Auswertungen auf, in der Regel nur für kurze Zeit, es sei denn, wir brauchen sie länger, um die Sicherheit oder die Funktionen der App zu verbessern, oder müssen sie gesetzlich länger aufbewahren.',
    ),
    spacer,

    h('4. Übermittlung deiner Daten'),
    p(
      'Deine Daten können auch außerhalb Deutschlands verarbeitet werden, überall dort, wo die an der Verarbeitung Beteiligten ihren Sitz haben. Die Dienste der App betreibt der Cloud-Anbieter Amazon AWS in der Region „eu-central-1“ (Frankfurt am Main). Informationen zum Datenschutz bei Amazon AWS findest du hier:',
    ),
    { kind: 'link', text: op.cloudPrivacyUrl, url: op.cloudPrivacyUrl },
    spacer,

    h('5. Offenlegung deiner Daten'),
    h('5.1 Geschäftstransaktionen'),
    p(
      'Sind wir an einer Fusion, einer Übernahme oder einem Verkauf beteiligt, können deine Daten übertragen werden. Wir informieren dich vorher darüber.',
    ),
    h('5.2 Strafverfolgung'),
    p(
      'Wir können verpflichtet sein, deine Daten offenzulegen, wenn das Gesetz oder eine Anordnung einer Behörde oder eines Gerichts es verlangt.',
    ),
    spacer,

    h('6. Sicherheit deiner Daten'),
    p(
      'Die Sicherheit deiner Daten ist uns wichtig. Keine Übertragung über das Internet und keine elektronische Speicherung ist aber vollkommen sicher. Wir schützen deine Daten mit angemessenen Mitteln, können ihre Sicherheit aber nicht garantieren.',
    ),
    spacer,

    h('7. Kinder'),
    p(
      'KALIMO richtet sich nicht an Personen unter 13 Jahren. Wir erheben wissentlich keine Daten von Kindern unter 13 Jahren. Erfahren wir davon, löschen wir diese Daten.',
    ),
    spacer,

    h('8. Links zu anderen Websites und Diensten'),
    p(
      'Die App kann Links zu Websites und Diensten enthalten, die nicht von uns betrieben werden. Wenn du einem solchen Link folgst, gelangst du zum Angebot eines Dritten. Lies dort bitte dessen Datenschutzerklärung.',
    ),
    p(
      'Wir haben keinen Einfluss auf die Inhalte, Datenschutzrichtlinien oder Praktiken fremder Websites und Dienste und übernehmen dafür keine Verantwortung.',
    ),
    spacer,

    h('9. Änderungen dieser Datenschutzerklärung'),
    p(
      'Wir können diese Datenschutzerklärung von Zeit zu Zeit ändern. Über Änderungen informieren wir dich per Email oder mit einem Hinweis in der App und ändern das Datum der letzten Aktualisierung oben in dieser Erklärung.',
    ),
    spacer,

    h('10. Deine Rechte'),
    p(
      'Du hast das Recht auf Auskunft über deine Daten, auf Berichtigung, auf Datenübertragbarkeit, auf Löschung und auf Einschränkung der Verarbeitung.',
    ),
    p(
      'Verarbeiten wir deine Daten auf Grund berechtigter Interessen (Art. 6 Abs. 1 lit. f DSGVO), kannst du der Verarbeitung widersprechen.',
    ),
    p(
      'Verarbeiten wir deine Daten zur Wahrnehmung einer Aufgabe im öffentlichen Interesse (Art. 6 Abs. 1 lit. e DSGVO), kannst du der Verarbeitung ebenfalls widersprechen.',
    ),
    p(
      'Verarbeiten wir deine Daten auf Grund deiner Einwilligung (Art. 6 Abs. 1 lit. a DSGVO), kannst du deine Einwilligung jederzeit mit Wirkung für die Zukunft widerrufen.',
    ),
    p('Diese Rechte ergeben sich aus den Artikeln 15 bis 21 der DSGVO.'),
    spacer,

    h('11. Kontakt'),
    p('Hast du Fragen zum Datenschutz bei KALIMO? Dann schreib uns an:'),
    p(op.privacyEmail),
    spacer,
  ];
}
