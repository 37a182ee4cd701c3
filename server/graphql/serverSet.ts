/**
 * Fields of this schema that a record's owner may not set: who created a shop entry, and an
 * Admin's answer to an access request (and a shop's search keys, which nobody sets). Only a caller let in by a group rule (the Admin) sets
 * them; for anyone else the server sets `creator` fields to the caller's sub on create and
 * ignores what was sent.
 */
import { shopGeohash, shopPosition } from '../../common/nearby';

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

/** The model whose search keys the backend keeps, and the length of the index prefix. */
const SEARCHED_MODEL = 'ShopData';
const INDEX_PREFIX_LENGTH = 4;

/**
 * A shop's search keys are the backend's, as on the hosted API: the geohash of its position
 * (`geoHashLong`) and its index prefix (`geoHash4`) follow the position, whoever writes it and
 * whatever the write sent for them; a shop without a position has none.
 */
export function applySearchKeys(model: string, record: StoredRecord): void {
  if (model !== SEARCHED_MODEL) return;
  delete record.geoHashLong;
  delete record.geoHash4;
  const position = shopPosition(record);
  if (!position) return;
  const geohash = shopGeohash(position.lat, position.lon);
  record.geoHashLong = geohash;
  record.geoHash4 = geohash.slice(0, INDEX_PREFIX_LENGTH);
}
