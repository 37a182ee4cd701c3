/** One entry of an error table: the German title and message are shown, the rest is reference. */
export interface AuthErrorEntry {
  title: string;
  message: string;
  englishMessage: string;
  description: string;
}

/** What an account screen shows for a failure. */
export interface AuthErrorText {
  title: string;
  message: string;
}

export type AuthErrorTable = Readonly<Record<string, AuthErrorEntry>>;

export const ALL_ERRORS = 'AllErrors';

const GENERIC: AuthErrorText = {
  title: 'Unbekannter Fehler',
  message: 'Ups, etwas ist schiefgelaufen. Bitte versuche es nochmal',
};

/** User-pool exception names and how they read to the user. */
const allErrors: AuthErrorTable = Object.freeze({
  NotAuthorizedException: {
    title: 'Autorisierung fehlgeschlagen',
    message: 'Dein eingegebenes Passwort oder Verifizierungscode ist nicht korrekt.',
    englishMessage: 'Incorrect username or password',
    description: 'This exception is thrown when a user is not authorized.',
  },
  InvalidPasswordException: {
    title: 'Passwortproblem',
    message: 'Das Passwort muss min. 6 Zeichen lang sein und Zahlen enthalten.',
    englishMessage:
      'Password did not conform with policy. Password have to be minimum 6 characters long, needs big and lower case letters and numbers.',
    description:
      'This exception is thrown when the Amazon Cognito service encounters an invalid password.',
  },
  InvalidParameterException: {
    title: 'Passwortproblem',
    message: 'Das Passwort muss mindestens 6 Zeichen lang sein',
    englishMessage:
      '1 validation error detected: Value at ‘proposedPassword’ failed to satisfy constraint: Member must have lenght greater than or equal to 6.',
    description:
      'This exception is thrown when the Amazon Cognito service encounters an invalid parameter.',
  },
  LimitExceededException: {
    title: 'Zu viele Änderungsversuche',
    message: 'Du hast das Änderungslimit erreicht. Versuche es später nochmal.',
    englishMessage: 'Attempt limit exceeded, please try after some time',
    description: '',
  },
  UserNotFoundException: {
    title: 'Benutzer nicht gefunden',
    message: 'Emailadresse / Benutzer wurde nicht gefunden.',
    englishMessage: 'Email address / user was not found.',
    description: 'This exception is thrown when a user is not found.',
  },
});

const noErrors: AuthErrorTable = Object.freeze({});

/** Turns a user-pool failure into the German alert text. Holds no state. */
export class authErrors {
  /** The table of a category; unknown categories have an empty one. */
  getApiError(category: string): AuthErrorTable {
    return category === ALL_ERRORS ? allErrors : noErrors;
  }

  /** Title and message for an exception name; anything the table lacks gets the generic pair. */
  getAuthError(category: string, name: string | null | undefined): AuthErrorText {
    const table = this.getApiError(category);
    // own entries only: a name like "toString" must not find the prototype's member
    if (typeof name === 'string' && Object.prototype.hasOwnProperty.call(table, name)) {
      const { title, message } = table[name];
      return { title, message };
    }
    return { ...GENERIC };
  }
}
