/*
 * Checks the one-time hand-over of the password through the module's shared holder. Each test
 * leaves that holder empty, which the last one relies on.
 */
import { handOverSignUpPassword, takeSignUpPassword } from './signUpHandOver';

describe('sign-up password hand-over', () => {
  it('gives the password once, for the address it was handed over with', () => {
    handOverSignUpPassword('anna@example.de', 'geheim123');
    expect(takeSignUpPassword('anna@example.de')).toBe('geheim123');
    expect(takeSignUpPassword('anna@example.de')).toBe('');
  });

  it('gives nothing for another address and forgets the password all the same', () => {
    handOverSignUpPassword('anna@example.de', 'geheim123');
    // The take for the wrong address already empties the holder, so the right one gets nothing
    // afterwards.
    expect(takeSignUpPassword('')).toBe('');
    expect(takeSignUpPassword('anna@example.de')).toBe('');
  });

  it('gives nothing when nothing was handed over', () => {
    expect(takeSignUpPassword('anna@example.de')).toBe('');
  });
});
