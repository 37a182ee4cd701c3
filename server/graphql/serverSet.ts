/**
 * Fields of this schema that a record's owner may not set: who created a shop entry, and an
 * Admin's answer to an access request. Only a caller let in by a group rule (the Admin) sets
 * them; for anyone else the server sets `creator` fields to the caller's sub on create and
 * ignores what was sent.
 */
import type { Access, Caller } from './auth';
import type { StoredRecord } from './store';

type ServerSetKind = 'creator' | 'decision';

const SERVER_SET: Record<string, Record<string, ServerSetKind>> = {
  UserCreatedShopData: { createdByUser: 'creator' },
  RequestedShopAccess: { requestAccepted: 'decision' },
};

/** Whether the caller holds the model's privileged (group) access rather than an owner's. */
function privileged(access: Access, caller: Caller): boolean {
  return caller.mode === 'userPool' && access.allowed && !access.restricted;
}

/** Takes the server-set fields out of a create or update input, and fills them on create. */
export function applyServerSetFields(
  model: string,
  input: StoredRecord,
  access: Access,
  caller: Caller,
  operation: 'create' | 'update',
): void {
  const fields = SERVER_SET[model];
  if (!fields || privileged(access, caller)) return;
  for (const [name, kind] of Object.entries(fields)) {
    delete input[name];
    if (operation === 'create' && kind === 'creator' && caller.mode === 'userPool') {
      input[name] = caller.principal.sub;
    }
  }
}
