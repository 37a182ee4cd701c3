/*
 * Pins down the lookup from a category and an exception name to the title and message a user sees.
 * One instance serves all cases, which works because the class keeps no state. Listed names are
 * compared with their literal German texts, and whatever the table lacks must come back as the
 * generic pair.
 */
import { authErrors } from './authErrors';

/**
 * Repeats a constant that authErrors.ts does not export, so new wording there has to be entered
 * here too.
 */
const GENERIC = {
  title: 'Unbekannter Fehler',
  message: 'Ups, etwas ist schiefgelaufen. Bitte versuche es nochmal',
};

describe('authErrors', () => {
  const errors = new authErrors();

  it.each([
    [
      'NotAuthorizedException',
      'Autorisierung fehlgeschlagen',
      'Dein eingegebenes Passwort oder Verifizierungscode ist nicht korrekt.',
    ],
    [
      'InvalidPasswordException',
      'Passwortproblem',
      'Das Passwort muss min. 6 Zeichen lang sein und Zahlen enthalten.',
    ],
    [
      'InvalidParameterException',
      'Passwortproblem',
      'Das Passwort muss mindestens 6 Zeichen lang sein',
    ],
    [
      'LimitExceededException',
      'Zu viele Änderungsversuche',
      'Du hast das Änderungslimit erreicht. Versuche es später nochmal.',
    ],
    [
      'UserNotFoundException',
      'Benutzer nicht gefunden',
      'Emailadresse / Benutzer wurde nicht gefunden.',
    ],
  ])('AllErrors / %s reads %s', (name, title, message) => {
    expect(errors.getAuthError('AllErrors', name)).toEqual({ title, message });
  });

  // The typeof check stops undefined and null. With a plain table[name] lookup, 'toString' would
  // find the inherited function and yield an undefined title and message.
  it.each([
    ['UsernameExistsException'],
    [''],
    [undefined],
    [null],
    // names of Object.prototype members are not table entries
    ['toString'],
    ['__proto__'],
    ['constructor'],
  ])('AllErrors / %p gives the generic pair', (name) => {
    expect(errors.getAuthError('AllErrors', name)).toEqual(GENERIC);
  });

  it('gives the generic pair for every name in another category', () => {
    expect(errors.getApiError('SomethingElse')).toEqual({});
    for (const name of ['NotAuthorizedException', 'UserNotFoundException', 'x']) {
      expect(errors.getAuthError('SomethingElse', name)).toEqual(GENERIC);
    }
  });

  it('keeps the English texts beside the shown ones', () => {
    const table = errors.getApiError('AllErrors');
    expect(Object.keys(table)).toHaveLength(5);
    expect(table.UserNotFoundException.englishMessage).toBe('Email address / user was not found.');
    expect(table.LimitExceededException.description).toBe('');
  });

  // Object.freeze on the table is shallow, so its entries stay writable. What protects them is the
  // new object built for each result.
  it('does not let a caller change the table', () => {
    const result = errors.getAuthError('AllErrors', 'UserNotFoundException');
    result.title = 'changed';
    expect(errors.getAuthError('AllErrors', 'UserNotFoundException').title).toBe(
      'Benutzer nicht gefunden',
    );
  });
});
