/** Helpers for the account screens' tests. */
import { act } from '@testing-library/react-native';

import { BackendError } from '@/src/backend/errors';

/** Lets pending promise callbacks (a mocked backend answering) run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/** A user-pool refusal as the backend client raises it. */
export function refusal(code: string, message = code): BackendError {
  return new BackendError(message, { code });
}

export const user = {
  username: 'c0ffee00-0000-4000-8000-000000000001',
  attributes: { email: 'anna@example.de' },
};
