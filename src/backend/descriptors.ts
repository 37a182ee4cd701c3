/**
 * What the generated descriptors (graphql/operations.ts) are made of: one GraphQL operation as
 * its document, the root field that holds its result, and the decoder of that result. The
 * variables' type rides along as a type only, so a call names one descriptor and the compiler
 * checks the variables and the result it gets.
 */
import { decodeNullable, decodePage, type RecordPage } from './records';

export interface Operation<Variables, Result> {
  readonly document: string;
  readonly field: string;
  readonly decode: (raw: unknown) => Result;
  /** Never set at run time: carries the variables' type. */
  readonly variables?: Variables;
}

/** Variables of an operation that takes none. */
export type NoVariables = Record<string, never>;

/** An operation whose result is one record or null (get, create, update, delete, on…). */
export function recordOperation<Variables, Item>(
  document: string,
  field: string,
  decodeItem: (raw: unknown) => Item,
): Operation<Variables, Item | null> {
  return { document, field, decode: (raw) => decodeNullable(raw, decodeItem) };
}

/** An operation whose result is a page of records (list, index, search). */
export function pageOperation<Variables, Item>(
  document: string,
  field: string,
  decodeItem: (raw: unknown) => Item,
): Operation<Variables, RecordPage<Item>> {
  return { document, field, decode: (raw) => decodePage(raw, decodeItem) };
}
