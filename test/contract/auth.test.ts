/**
 * The app's backend client (real aws-amplify) against the local backend: the account flows of
 * the app, end to end over HTTP.
 */
import {
  lastMail,
  registerUser,
  signedInUser,
  startLocalBackend,
  uniqueEmail,
  type LocalBackend,
} from './identityHarness';

// Jest lifts this call above the imports, so modules loaded afterwards get these functions: writes
// do nothing and getEntry yields null.
jest.mock('../../src/platform/credentialStore', () => ({
  credentialStore: {
    setEntry: jest.fn(async () => {}),
    removeEntry: jest.fn(async () => {}),
    getEntry: jest.fn(async () => null),
  },
}));

/**
 * One backend and one client serve all the tests, so a session from an earlier test may still be
 * open when the next one starts.
 */
let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  // Signing out needs the running server, so it comes before close. The optional chaining lets the
  // teardown pass when the start failed and backend was never set.
  await backend?.client.signOut();
  await backend?.close();
});

/**
 * Turns a call into a text to compare: 'success' if it resolves, else the error's code, or the
 * error as text if it has none. A call that should be refused but succeeds thus fails the
 * expectation.
 */
const codeOf = async (run: () => Promise<unknown>) => {
  try {
    await run();
    return 'success';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
};

/**
 * Reads the sessions straight from the server's database; revoked_at stays null until a session is
 * revoked.
 */
const sessionsOf = (sub: string) =>
  backend.server.context.db
    .prepare('SELECT revoked_at FROM auth_sessions WHERE sub = ?')
    .all(sub) as { revoked_at: number | null }[];

// Every test registers its own user, so each passes alone and in any order.
describe('account flows through the backend client', () => {
  it('registers, confirms with the mailed code and signs in with SRP', async () => {
    const { client } = backend;
    await client.signOut();
    const email = uniqueEmail('neu.kunde');
    const password = 'erstes Passwort 1';
    const signedUp = await client.signUp(email, password, { email });
    expect(signedUp.isSignUpComplete).toBe(false);
    const sub = signedUp.userId as string;

    // The password is the right one, so the missing confirmation alone causes this refusal.
    expect(await codeOf(() => client.signIn(email, password))).toBe('UserNotConfirmedException');

    const mail = await lastMail(backend.url, email);
    expect(mail.code).toMatch(/^\d{6}$/);
    // The x rules out a chance match, as the mailed code is six digits. The failed try must also
    // leave that code usable, since the next call confirms with it.
    expect(await codeOf(() => client.confirmSignUp(email, '000000x'))).toBe(
      'CodeMismatchException',
    );
    await client.confirmSignUp(email, mail.code);

    const user = await client.signIn(email, password);
    // The user name is the sub given at sign-up, not the address typed at sign-in.
    expect(user).toEqual({ username: sub, attributes: { email } });
    expect(await client.currentUserName()).toBe(sub);
    expect(await client.currentAuthenticatedUser()).toEqual(user);
  });

  it('holds tokens the backend accepts, refreshes them, and gets identity-pool credentials', async () => {
    const { sub } = await signedInUser(backend, 'token');
    const { fetchAuthSession } = backend.amplifyAuth;
    const first = await fetchAuthSession();
    const idToken = first.tokens?.idToken?.toString() as string;
    // Asks the server's own verification, so the token must be valid there and name the right
    // user, not merely exist.
    expect(backend.server.context.auth.verifyUserPoolToken(idToken).sub).toBe(sub);
    expect(first.identityId).toMatch(/^eu-central-1:/);
    expect(first.credentials?.accessKeyId).toMatch(/^ASIA/);

    const refreshed = await fetchAuthSession({ forceRefresh: true });
    const newAccess = refreshed.tokens?.accessToken;
    // The text and the jti must both differ, which shows that the forced refresh issued a new
    // token and did not return the cached one.
    expect(newAccess?.toString()).not.toBe(first.tokens?.accessToken.toString());
    expect(newAccess?.payload.jti).not.toBe(first.tokens?.accessToken.payload.jti);
    expect(backend.server.context.auth.verifyUserPoolToken(String(newAccess)).sub).toBe(sub);
    // The identity belongs to the user and not to a token, so it outlasts the refresh.
    expect(refreshed.identityId).toBe(first.identityId);
  });

  it('hands on the pool’s refusals by their exception names', async () => {
    const { client } = backend;
    // One signed-in user serves two cases: its address is already taken for signUp, and its
    // session is needed for changePassword.
    const { email, sub } = await signedInUser(backend, 'abgewiesen');
    const short = uniqueEmail('kurz');
    expect(await codeOf(() => client.signUp(short, 'abc1234', { email: short }))).toBe(
      'InvalidPasswordException',
    );
    expect(await codeOf(() => client.signUp(email, 'noch ein Passwort', { email }))).toBe(
      'UsernameExistsException',
    );
    expect(await codeOf(() => client.forgotPassword(uniqueEmail('niemand')))).toBe(
      'UserNotFoundException',
    );
    expect(
      await codeOf(() =>
        client.changePassword({ username: sub }, 'falsches altes', 'neues Passwort 2'),
      ),
    ).toBe('NotAuthorizedException');
  });

  it('changes the password', async () => {
    const { client } = backend;
    const { email, password, sub } = await signedInUser(backend, 'wechsel');
    await client.changePassword({ username: sub }, password, 'zweites Passwort 2');
    // Ends the session so that both sign-ins below depend on the password alone.
    await client.signOut();
    expect(await codeOf(() => client.signIn(email, password))).toBe('NotAuthorizedException');
    // The same sub shows that the account stayed and only its password changed.
    expect((await client.signIn(email, 'zweites Passwort 2')).username).toBe(sub);
  });

  it('signs out by revoking the refresh token', async () => {
    const { client } = backend;
    const { sub } = await signedInUser(backend, 'abmeldung');
    // every is true for an empty list, so without this line the check after signing out could pass
    // with no session at all.
    expect(sessionsOf(sub).length).toBeGreaterThan(0);
    await client.signOut();
    expect(sessionsOf(sub).every((s) => s.revoked_at !== null)).toBe(true);
    expect(await client.currentUserName()).toBe('');
  });

  it('resets a forgotten password with the mailed code', async () => {
    const { client } = backend;
    const { email, password, sub } = await registerUser(backend, 'vergessen');
    await client.forgotPassword(email);
    const mail = await lastMail(backend.url, email);
    // Tells the reset mail from an earlier mail to the same address.
    expect(mail.subject).toContain('Zurücksetzen');
    await client.forgotPasswordSubmit(email, mail.code, 'drittes Passwort 3');
    // A code works once. The second use is refused, and the sign-ins below show that the password
    // set by the first use stays in force.
    expect(
      await codeOf(() => client.forgotPasswordSubmit(email, mail.code, 'viertes Passwort')),
    ).toBe('ExpiredCodeException');
    expect(await codeOf(() => client.signIn(email, password))).toBe('NotAuthorizedException');
    expect((await client.signIn(email, 'drittes Passwort 3')).username).toBe(sub);
  });

  it('deletes the user', async () => {
    const { client } = backend;
    const { email, password, sub } = await signedInUser(backend, 'loeschung');
    await client.deleteUser();
    expect(await client.currentUserName()).toBe('');
    // get yields undefined when no row matches, so the account's row itself is gone and not just
    // marked.
    expect(
      backend.server.context.db.prepare('SELECT 1 FROM auth_users WHERE sub = ?').get(sub),
    ).toBeUndefined();
    // A wrong password would give NotAuthorizedException; this name shows that the pool no longer
    // knows the address.
    expect(await codeOf(() => client.signIn(email, password))).toBe('UserNotFoundException');
  });
});
