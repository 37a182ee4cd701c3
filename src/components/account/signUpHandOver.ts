/**
 * The password chosen at registration, held in memory only until the confirmation screen takes
 * it for the automatic sign-in. It never travels as a route parameter: on the web those show in
 * the address bar and the browser history.
 */

let pending: { email: string; password: string } | null = null;

/** Called by the registration right before it opens the confirmation screen for `email`. */
export function handOverSignUpPassword(email: string, password: string): void {
  pending = { email, password };
}

/**
 * The password handed over for `email`, or "" when there is none for that address. Empties the
 * holder either way, so the password can be taken once only.
 */
export function takeSignUpPassword(email: string): string {
  const held = pending;
  pending = null;
  return held !== null && held.email === email ? held.password : '';
}
