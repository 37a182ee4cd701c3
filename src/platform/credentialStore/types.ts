/** One credential entry: an account name and its secret. */
export interface Credentials {
  account: string;
  secret: string;
}

/**
 * The secure credential store: entries by service name, plus one default entry (used when no
 * service is given). Every entry is encrypted at rest by the platform.
 */
export interface CredentialStore {
  /** Replaces the entry of `service` (the default entry when omitted). */
  setEntry(account: string, secret: string, service?: string): Promise<void>;
  /** The entry of `service`, or null when there is none. */
  getEntry(service?: string): Promise<Credentials | null>;
  /** Removes the entry of `service`; removing a missing entry is not an error. */
  removeEntry(service?: string): Promise<void>;
}

export const DEFAULT_SERVICE = 'default';

/** Key under which an entry is kept; platform stores allow only [A-Za-z0-9._-]. */
export function entryKey(service: string | undefined): string {
  const name = (service ?? DEFAULT_SERVICE).replace(/[^A-Za-z0-9._-]/g, '_');
  return `kalimo.credentials.${name}`;
}

export function parseEntry(text: string | null | undefined): Credentials | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Credentials>;
    if (typeof value.account === 'string' && typeof value.secret === 'string') {
      return { account: value.account, secret: value.secret };
    }
  } catch {
    // an unreadable entry counts as none
  }
  return null;
}
