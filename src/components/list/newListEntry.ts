// uuid draws on crypto.getRandomValues, which Hermes lacks: this fills it in on the phone
import 'react-native-get-random-values';
import { v4 as uuidv4 } from 'uuid';

import type { ShoppingList } from '@/src/backend/records';

/** A new open entry with the text as typed (not trimmed), made now. */
export function newListEntry(text: string, now = Date.now()): ShoppingList {
  return { id: uuidv4(), done: 'false', listEntry: text, createdMs: String(now) };
}
