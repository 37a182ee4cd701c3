import type * as BackendClient from '../../backend/client';
import type * as BackendOperations from '../../backend/operations';
import type * as UsageEvents from '../../backend/usageEvents';

// The backend modules are loaded on first use: screens that only draw (and tests that only
// render them) never load aws-amplify. A test swaps them with jest.mock('@/src/backend/...').
/* eslint-disable @typescript-eslint/no-require-imports -- deferred on purpose, see above */

export function backendClient(): typeof BackendClient {
  return require('../../backend/client') as typeof BackendClient;
}

export function backendOperations(): typeof BackendOperations {
  return require('../../backend/operations') as typeof BackendOperations;
}

export function usageEvents(): (typeof UsageEvents)['usageEvents'] {
  return (require('../../backend/usageEvents') as typeof UsageEvents).usageEvents;
}

/* eslint-enable @typescript-eslint/no-require-imports */

export type BackendUser = BackendClient.BackendUser;
