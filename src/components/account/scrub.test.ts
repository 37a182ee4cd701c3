/*
 * Checks that a failure is reduced to a new Error with the given secrets blanked out of its texts,
 * for an Error with extra fields, for plain values and for empty secrets.
 */
import { withoutSecrets } from './scrub';

describe('withoutSecrets', () => {
  it('keeps name, code and message and blanks the secrets', () => {
    const failure = Object.assign(new Error('password geheim123 refused for anna'), {
      name: 'NotAuthorizedException',
      code: 'NotAuthorizedException',
      request: { password: 'geheim123' },
      cause: new Error('geheim123'),
    });
    const safe = withoutSecrets(failure, 'geheim123');
    expect(safe).toBeInstanceOf(Error);
    expect(safe.name).toBe('NotAuthorizedException');
    expect(safe.message).toBe('password *** refused for anna');
    expect((safe as Error & { code?: string }).code).toBe('NotAuthorizedException');
    // stack and message are not enumerable on an Error, so the spread alone would leave them out
    // of the check.
    expect(JSON.stringify({ ...safe, stack: safe.stack, message: safe.message })).not.toContain(
      'geheim123',
    );
    expect(safe).not.toHaveProperty('request');
    expect(safe.cause).toBeUndefined();
  });

  it.each([
    ['a text with geheim123', 'a text with ***'],
    [42, '42'],
    [null, 'null'],
  ])('turns %p into an Error with message %p', (failure, message) => {
    expect(withoutSecrets(failure, 'geheim123').message).toBe(message);
  });

  it('ignores empty secrets', () => {
    // An empty secret has to be skipped: splitting 'abc' on '' and joining with '***' would give
    // 'a***b***c'.
    expect(withoutSecrets(new Error('abc'), '', undefined).message).toBe('abc');
  });
});
