import * as client from '../../backend/client';
import * as operations from '../../backend/operations';
import { usageEvents as events } from '../../backend/usageEvents';

// The account screens reach the backend through these three; a test swaps a module with
// jest.mock('@/src/backend/...').

export function backendClient(): typeof client {
  return client;
}

export function backendOperations(): typeof operations {
  return operations;
}

export function usageEvents(): typeof events {
  return events;
}

export type BackendUser = client.BackendUser;
