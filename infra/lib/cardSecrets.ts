/**
 * Customer cards show their number and PIN to their owner only. The transformer's resolvers
 * answer a mutation with the whole record to whoever may run it, so the Admin, who may delete
 * cards, would see both. A slot after the write leaves a caller who is not the card's owner
 * only which card it was: its key and time stamps (as the local backend answers); a slot
 * before it keeps a condition from testing them.
 */
import { MappingTemplate } from 'aws-cdk-lib/aws-appsync';
import type { FunctionSlot } from '@aws-amplify/graphql-api-construct';

/** What a caller who may not read a card still gets of it. */
export const CARD_FIELDS_FOR_OTHERS = ['id', 'shopName', 'createdAt', 'updatedAt'] as const;

const CARD_MUTATIONS = [
  'createShopCustomerCards',
  'updateShopCustomerCards',
  'deleteShopCustomerCards',
] as const;

const RESPONSE = `## Card number and PIN for the card's owner only.
#set( $card = $ctx.prev.result )
#if( !$util.isNull($card) )
  #set( $owner = $util.defaultIfNull($card.get("owner"), "") )
  #set( $sub = "" )
  #set( $user = "" )
  #if( !$util.isNull($ctx.identity) && !$util.isNull($ctx.identity.claims) )
    #set( $sub = $util.defaultIfNull($ctx.identity.claims.get("sub"), "") )
    #set( $user = $util.defaultIfNull($ctx.identity.claims.get("username"), $util.defaultIfNull($ctx.identity.claims.get("cognito:username"), "")) )
  #end
  #set( $mine = false )
  #if( $sub != "" && ($owner == "\${sub}::\${user}" || $owner == $sub) )
    #set( $mine = true )
  #end
  #if( $user != "" && $owner == $user )
    #set( $mine = true )
  #end
  #if( !$mine )
    #set( $kept = {} )
    #foreach( $name in ${JSON.stringify([...CARD_FIELDS_FOR_OTHERS, '__typename', '__operation'])} )
      #if( $card.containsKey($name) )
        $util.qr($kept.put($name, $card.get($name)))
      #end
    #end
    #set( $card = $kept )
  #end
#end
$util.toJson($card)`;

/**
 * A condition is tested against the stored card, so a condition over the number or PIN would
 * tell a guess that is right from one that is wrong. Such a condition holds only on the
 * caller's own card; on anyone else's it fails whatever it guesses.
 */
const SECRET_CONDITION = `## A condition over the number or PIN holds on the caller's own card only.
#if( $ctx.args.condition )
  #set( $tested = $util.toJson($ctx.args.condition) )
  #if( $tested.indexOf('"cardNo"') >= 0 || $tested.indexOf('"cardPin"') >= 0 )
    #set( $sub = "" )
    #set( $user = "" )
    #if( !$util.isNull($ctx.identity) && !$util.isNull($ctx.identity.claims) )
      #set( $sub = $util.defaultIfNull($ctx.identity.claims.get("sub"), "") )
      #set( $user = $util.defaultIfNull($ctx.identity.claims.get("username"), $util.defaultIfNull($ctx.identity.claims.get("cognito:username"), "")) )
    #end
    $util.qr($ctx.stash.conditions.add({ "or": [
      { "owner": { "eq": "\${sub}::\${user}" } },
      { "owner": { "eq": "\${sub}" } },
      { "owner": { "eq": "\${user}" } }
    ] }))
  #end
#end
{"version": "2018-05-29", "payload": {}}`;

export function cardSecretSlots(): FunctionSlot[] {
  const conditions: FunctionSlot[] = ['updateShopCustomerCards', 'deleteShopCustomerCards'].map(
    (fieldName) => ({
      typeName: 'Mutation',
      fieldName,
      slotName: 'preUpdate',
      slotIndex: 1,
      function: {
        requestMappingTemplate: MappingTemplate.fromString(SECRET_CONDITION),
        responseMappingTemplate: MappingTemplate.fromString('$util.toJson({})'),
      },
    }),
  );
  return [
    ...conditions,
    ...CARD_MUTATIONS.map((fieldName): FunctionSlot => ({
      typeName: 'Mutation',
      fieldName,
      slotName: 'postUpdate',
      slotIndex: 1,
      function: {
        requestMappingTemplate: MappingTemplate.fromString(
          '{"version": "2018-05-29", "payload": {}}',
        ),
        responseMappingTemplate: MappingTemplate.fromString(RESPONSE),
      },
    })),
  ];
}
