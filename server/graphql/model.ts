/**
 * The record store's view of a model, derived from the schema transform's metadata.
 */
import type { ModelInfo } from './transform';

export interface StoreIndex {
  name: string;
  partitionKey: string;
  sortKeys: string[];
}

export interface StoreModel {
  name: string;
  partitionKey: string;
  sortKeys: string[];
  indexes: StoreIndex[];
  /** The owner field kept in the owner columns, when the model's owner rules use exactly one. */
  ownerField?: string;
}

/** The owner fields of a model's owner rules, in rule order, without repeats. */
export function ownerFieldsOf(info: ModelInfo): string[] {
  const out: string[] = [];
  for (const rule of info.auth) {
    const field = rule.ownerField ?? 'owner';
    if (rule.allow === 'owner' && !out.includes(field)) out.push(field);
  }
  return out;
}

export function storeModelOf(info: ModelInfo): StoreModel {
  const owners = ownerFieldsOf(info);
  return {
    name: info.name,
    partitionKey: info.primaryKey.partitionKey,
    sortKeys: info.primaryKey.sortKeyFields,
    indexes: info.indexes.map((i) => ({
      name: i.name,
      partitionKey: i.partitionKey,
      sortKeys: i.sortKeyFields,
    })),
    ...(owners.length === 1 ? { ownerField: owners[0] } : {}),
  };
}
