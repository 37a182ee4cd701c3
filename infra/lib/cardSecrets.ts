/**
 * Customer cards show their number and PIN to their owner only. The transformer's resolvers
 * answer a mutation with the whole record to whoever may run it, so the Admin, who may delete
 * cards, would see both. A slot after the write leaves a caller who is not the card's owner
 * only which card it was: its key and time stamps (as the local backend answers).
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

export function cardSecretSlots(): FunctionSlot[] {
  return CARD_MUTATIONS.map((fieldName) => ({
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
  }));
}
