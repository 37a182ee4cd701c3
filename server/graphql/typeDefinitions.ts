/**
 * The type definitions of the transformed schema: the fixed SDL, the source's own inputs, enums
 * and plain object types, and per model its type, connection, filter, condition and
 * create/update/delete inputs (and the search types of a @searchable model).
 */
import { print, type ObjectTypeDefinitionNode } from 'graphql';

import { fieldOf, sortKeyArgs, type ModelDraft, type SchemaAnalysis } from './modelAnalysis';
import { PROVIDER_ORDER, type ArgInfo, type FieldInfo, type ModelInfo } from './schemaInfo';
import { BASE_SDL, SEARCHABLE_SDL } from './sdl';
import { appSyncDirectives, argList, block, printArgs, providersDirectives } from './sdlText';

/** The scalar filter family a field type is filtered with. */
function filterFamily(fieldType: string): 'ID' | 'Int' | 'Float' | 'Boolean' | 'String' {
  // Enums and the remaining AppSync scalars fall to the default, so an AWSDateTime or AWSEmail
  // field is filtered as a string. AWSTimestamp joins Int because its values are whole numbers of
  // seconds.
  switch (fieldType) {
    case 'ID':
      return 'ID';
    case 'Int':
    case 'AWSTimestamp':
      return 'Int';
    case 'Float':
      return 'Float';
    case 'Boolean':
      return 'Boolean';
    default:
      return 'String';
  }
}

/**
 * The result is only a name, such as ModelIntInput for an AWSTimestamp field; the fixed SDL has to
 * declare it, so a new family needs a definition there too.
 */
function filterInputType(fieldType: string): string {
  return `Model${filterFamily(fieldType)}Input`;
}

function searchFilterInputType(fieldType: string): string {
  return `Searchable${filterFamily(fieldType)}FilterInput`;
}

/** Object types are printed with their AppSync directives only. */
function printObject(node: ObjectTypeDefinitionNode): string {
  // The AST leaves `fields` undefined for a type without a body, hence the fallback to an empty
  // list.
  const lines = (node.fields ?? []).map(
    (f) => `${f.name.value}${printArgs(f)}: ${print(f.type)}${appSyncDirectives(f)}`,
  );
  return block('type', node.name.value, lines, appSyncDirectives(node));
}

/**
 * GraphQL does not let an input refer to an object type, so a nested type is swapped for its input
 * twin. The caller decides `required`, because create, update and delete differ on it. A required
 * list of Caption gives `[CaptionInput]!`; the items themselves stay nullable.
 */
function inputTypeOf(field: FieldInfo, required: boolean): string {
  const base = field.kind === 'nested' ? `${field.type}Input` : field.type;
  const type = field.list ? `[${base}]` : base;
  return `${type}${required ? '!' : ''}`;
}

/** The model's type and its generated types, in the order AppSync prints them. */
function printModel({ node, info }: ModelDraft, modelByName: Map<string, ModelInfo>): string[] {
  const out: string[] = [];
  // Filtering PROVIDER_ORDER rather than mapping the rules names each provider once, in a fixed
  // order, however many rules mention it.
  const allProviders = PROVIDER_ORDER.filter((p) => info.auth.some((r) => r.provider === p));
  if (info.auth.length === 0) allProviders.push('userPools');
  const typeDirectives = providersDirectives(allProviders);

  // The model type: @hasMany fields become paged connections through the related index.
  const lines = (node.fields ?? []).map((f) => {
    const field = info.fields.find((x) => x.name === f.name.value)!;
    if (field.kind === 'connection' && field.connection) {
      // The related model may be declared further down in the source. The lookup still works
      // because the analysis has filled the map before any type is printed.
      const related = modelByName.get(field.connection.model)!;
      const args: ArgInfo[] = [
        ...sortKeyArgs(related, field.connection.sortKeyFields, `${info.name}.${field.name}`),
        { name: 'filter', type: related.types.filter },
        { name: 'sortDirection', type: 'ModelSortDirection' },
        { name: 'limit', type: 'Int' },
        { name: 'nextToken', type: 'String' },
      ];
      return `${field.name}${argList(args)}: ${related.types.connection}`;
    }
    return `${field.name}: ${field.typeText}`;
  });
  out.push(block('type', info.name, lines, typeDirectives));

  // The list is non-null but its items are nullable, so one missing item does not void the whole
  // page.
  out.push(
    block(
      'type',
      info.types.connection,
      [`items: [${info.name}]!`, 'nextToken: String'],
      typeDirectives,
    ),
  );

  // A Set keeps insertion order, so the delete input below lists the partition key first and then
  // the sort keys.
  const keyFields = new Set([info.primaryKey.partitionKey, ...info.primaryKey.sortKeyFields]);
  const filterable = info.fields.filter((f) => f.kind === 'scalar');
  out.push(
    block('input', info.types.filter, [
      ...filterable.map((f) => `${f.name}: ${filterInputType(f.type)}`),
      `and: [${info.types.filter}]`,
      `or: [${info.types.filter}]`,
      `not: ${info.types.filter}`,
    ]),
  );
  // Key fields are left out here, unlike in the filter. The and/or/not entries also keep the input
  // from being empty, which GraphQL forbids, when every scalar belongs to the key.
  out.push(
    block('input', info.types.condition, [
      ...filterable
        .filter((f) => !keyFields.has(f.name))
        .map((f) => `${f.name}: ${filterInputType(f.type)}`),
      `and: [${info.types.condition}]`,
      `or: [${info.types.condition}]`,
      `not: ${info.types.condition}`,
    ]),
  );

  // Relations hold other models, not values to store; a scalar field that holds the related key is
  // still written like any other.
  const writable = info.fields.filter(
    (f) => f.kind !== 'connection' && f.kind !== 'belongsTo' && !f.serverManaged,
  );
  // Create may omit the key only when it is an `id` of type ID: `id: ID!` is then printed as `id:
  // ID`, while a partition key of another name or type keeps its `!`.
  const autoId =
    info.primaryKey.partitionKey === 'id' && fieldOf(info, 'id', info.name).type === 'ID';
  out.push(
    block(
      'input',
      info.types.createInput,
      writable.map((f) => {
        const required = f.required && !(autoId && f.name === 'id');
        return `${f.name}: ${inputTypeOf(f, required)}`;
      }),
    ),
  );
  // Only the key is required, so a caller can send just the fields that change: `title: String!`
  // in the model becomes `title: String` here.
  out.push(
    block(
      'input',
      info.types.updateInput,
      writable.map((f) => `${f.name}: ${inputTypeOf(f, keyFields.has(f.name))}`),
    ),
  );
  out.push(
    block(
      'input',
      info.types.deleteInput,
      [...keyFields].map((name) => {
        const f = fieldOf(info, name, info.name);
        return `${f.name}: ${inputTypeOf(f, true)}`;
      }),
    ),
  );

  if (info.searchable) {
    const t = info.types;
    out.push(
      block('input', t.searchFilter!, [
        ...filterable.map((f) => `${f.name}: ${searchFilterInputType(f.type)}`),
        `and: [${t.searchFilter}]`,
        `or: [${t.searchFilter}]`,
        `not: ${t.searchFilter}`,
      ]),
    );
    // This enum's name is built here and again in the sort input below, not taken from
    // `info.types`; the two spellings must stay the same.
    out.push(
      block(
        'enum',
        `Searchable${info.name}SortableFields`,
        filterable.map((f) => f.name),
      ),
    );
    out.push(
      block('input', t.searchSort!, [
        `field: Searchable${info.name}SortableFields`,
        'direction: SearchableSortDirection',
      ]),
    );
    out.push(
      block(
        'type',
        t.searchConnection!,
        [`items: [${info.name}]!`, 'nextToken: String', 'total: Int'],
        typeDirectives,
      ),
    );
  }
  return out;
}

/**
 * Returns separate blocks for transformSchema to join ahead of the root fields. Their order does
 * not affect validity, since SDL may refer to types defined later.
 */
export function printTypeDefinitions(analysis: SchemaAnalysis): string[] {
  const { models, modelByName, plainNodes, nonModelTypes, passThrough, declaredInputs } = analysis;
  const out: string[] = [BASE_SDL];
  if (models.some((m) => m.searchable)) out.push(SEARCHABLE_SDL);
  out.push(...passThrough);
  for (const node of plainNodes) out.push(printObject(node));

  // Inputs for nested objects that the source does not declare itself.
  for (const t of nonModelTypes) {
    // An input the source declares itself has already come in through `passThrough`; printing it
    // twice would make the schema invalid.
    if (!t.inputName || declaredInputs.has(t.inputName)) continue;
    const inner = t.fields.map(
      (f) => `${f.name}: ${f.list ? `[${f.type}]` : f.type}${f.required ? '!' : ''}`,
    );
    out.push(block('input', t.inputName, inner));
  }

  for (const draft of analysis.drafts) out.push(...printModel(draft, modelByName));
  return out;
}
