import { credentialStore } from './index';

/** Service name of the saved login in the secure credential store. */
export const SAVED_LOGIN_SERVICE = 'auth';

export interface SavedLogin {
  email: string;
  password: string;
}

/** Replaces the saved login. Only the sign-in form writes it. */
export function writeSavedLogin(email: string, password: string): Promise<void> {
  return credentialStore.setEntry(email, password, SAVED_LOGIN_SERVICE);
}

/** The saved login, or null when there is none. */
export async function readSavedLogin(): Promise<SavedLogin | null> {
  const entry = await credentialStore.getEntry(SAVED_LOGIN_SERVICE);
  return entry === null ? null : { email: entry.account, password: entry.secret };
}

export function removeSavedLogin(): Promise<void> {
  return credentialStore.removeEntry(SAVED_LOGIN_SERVICE);
}
