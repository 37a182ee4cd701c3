/**
 * The seeded shop-owner account as a second client of the local backend: signs in with its
 * password and creates, changes or deletes promotions through the GraphQL API, as a shop
 * owner's tool would. Every subscribed app sees the change.
 *
 *   npx tsx scripts/shopOwner.ts create <shop record id> [headline] [days valid]
 *   npx tsx scripts/shopOwner.ts update <promotion id> <headline>
 *   npx tsx scripts/shopOwner.ts delete <promotion id>
 *
 * Backend address: KALIMO_BACKEND_URL (default the local backend's); login:
 * KALIMO_SHOP_OWNER_EMAIL / KALIMO_SHOP_OWNER_PASSWORD (defaults as seeded).
 */
import { randomUUID } from 'node:crypto';

import { LOCAL_AWS, LOCAL_BACKEND_URL, shopOwnerLogin, trimUrl } from '../common/localDefaults';

/**
 * All three mutations splice this selection into their document, so they answer with the same full
 * record, although the typed results below expose just the id and, on create, the shopId.
 */
const PROMOTION_FIELDS = `id headline description descriptionLong disclaimer type shopId shopChain
  actionCode barcodeType validFrom validTo geoHash picture promotionOwner createdAt updatedAt owner`;

/**
 * Only shopId is required. createPromotion fills each field left undefined with a default, but
 * passes an empty string on as given, because it tests with ?? and not for truthiness.
 */
export interface PromotionInput {
  id?: string;
  shopId: string;
  headline?: string;
  description?: string;
  validFrom?: string;
  validTo?: string;
}

export interface ShopOwnerClient {
  /** Sends a GraphQL document with the owner's token; fails on any GraphQL error. */
  graphql<T = Record<string, unknown>>(
    query: string,
    variables?: Record<string, unknown>,
  ): Promise<T>;
  createPromotion(input: PromotionInput): Promise<{ id: string; shopId: string }>;
  /**
   * The changes are spread after the id into one input object, so they should hold just the fields
   * to alter and no id key, which would replace the first argument.
   */
  updatePromotion(id: string, changes: Record<string, string>): Promise<{ id: string }>;
  deletePromotion(id: string): Promise<{ id: string }>;
}

/**
 * Shared by the sign-in and the GraphQL calls. It rejects on a non-2xx status and on a body that
 * is not JSON; the result stays unknown, so each caller casts it to the shape it expects.
 */
async function post(url: string, headers: Record<string, string>, body: unknown): Promise<unknown> {
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  // The body is read as text before the status check, so that a failed request can quote the
  // server's own explanation in its error.
  const text = await response.text();
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

/** Signs the shop owner in (password flow of the user pool) and returns its client. */
export async function shopOwnerClient(
  backendUrl: string = process.env.KALIMO_BACKEND_URL ?? LOCAL_BACKEND_URL,
  login: { email: string; password: string } = shopOwnerLogin(process.env),
): Promise<ShopOwnerClient> {
  const base = trimUrl(backendUrl);
  // Cognito's JSON protocol names the operation in the x-amz-target header rather than in the
  // path, and the request needs no Authorization header, since this call is what yields the token.
  const session = (await post(
    `${base}/cognito`,
    {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
    },
    {
      AuthFlow: 'USER_PASSWORD_AUTH',
      ClientId: process.env.EXPO_PUBLIC_AWS_USER_POOL_CLIENT_ID || LOCAL_AWS.userPoolClientId,
      AuthParameters: { USERNAME: login.email, PASSWORD: login.password },
    },
  )) as { AuthenticationResult?: { AccessToken?: string } };
  // Cognito can also answer successfully without an AuthenticationResult, for example with a
  // further challenge, so a 2xx status alone does not prove that the owner is signed in.
  const token = session.AuthenticationResult?.AccessToken;
  if (!token) throw new Error(`the shop owner ${login.email} could not sign in`);

  // The closure keeps the token from the one sign-in and sends it with each request. Nothing here
  // renews it, so a client is usable for as long as that token is accepted.
  const graphql = async <T>(query: string, variables: Record<string, unknown> = {}): Promise<T> => {
    const result = (await post(
      `${base}/graphql`,
      { 'content-type': 'application/json', Authorization: token },
      { query, variables },
    )) as { data?: T; errors?: unknown[] };
    // GraphQL servers commonly report errors in a 200 response, which post lets through, so they
    // are turned into a rejection here. A missing or empty errors array counts as success.
    if (result.errors?.length) throw new Error(`GraphQL: ${JSON.stringify(result.errors)}`);
    return result.data as T;
  };

  return {
    graphql,
    async createPromotion(input) {
      // One clock reading serves the action code and both default dates. The default start lies
      // 60,000 ms back, so the promotion is already running when it arrives; the default end is 7
      // * 24 * 3,600,000 = 604,800,000 ms ahead, which is seven days.
      const now = Date.now();
      const data = await graphql<{ createPromotions: { id: string; shopId: string } }>(
        `mutation Create($input: CreatePromotionsInput!) { createPromotions(input: $input) { ${PROMOTION_FIELDS} } }`,
        {
          input: {
            id: input.id ?? randomUUID(),
            shopId: input.shopId,
            headline: input.headline ?? 'Neue Aktion',
            description: input.description ?? 'Nur für kurze Zeit',
            descriptionLong: '',
            disclaimer: '',
            type: 'COUPON',
            shopChain: '',
            actionCode: `KALIMO-${now}`,
            barcodeType: 'QR_CODE',
            validFrom: input.validFrom ?? new Date(now - 60_000).toISOString(),
            validTo: input.validTo ?? new Date(now + 7 * 24 * 3600_000).toISOString(),
            geoHash: '',
            picture: '',
          },
        },
      );
      return data.createPromotions;
    },
    async updatePromotion(id, changes) {
      const data = await graphql<{ updatePromotions: { id: string } }>(
        `mutation Update($input: UpdatePromotionsInput!) { updatePromotions(input: $input) { ${PROMOTION_FIELDS} } }`,
        { input: { id, ...changes } },
      );
      return data.updatePromotions;
    },
    async deletePromotion(id) {
      const data = await graphql<{ deletePromotions: { id: string } }>(
        `mutation Delete($input: DeletePromotionsInput!) { deletePromotions(input: $input) { ${PROMOTION_FIELDS} } }`,
        { input: { id } },
      );
      return data.deletePromotions;
    },
  };
}

async function main(argv: string[]): Promise<void> {
  const [command, target, ...rest] = argv;
  // This check comes before the sign-in, so a call with missing arguments fails without contacting
  // the backend. An unknown command is noticed only in the switch, after signing in.
  if (!command || !target) {
    throw new Error(
      'usage: shopOwner.ts create <shop id> [headline] [days] | update <id> <headline> | delete <id>',
    );
  }
  const client = await shopOwnerClient();
  switch (command) {
    case 'create': {
      // Days follow the headline, so "create s1 Sale 3" ends 3 * 86,400,000 = 259,200,000 ms from
      // now. Text that is no number becomes NaN, and toISOString then throws before anything is
      // created.
      const days = rest[1] !== undefined ? Number(rest[1]) : 7;
      // An empty headline argument is left out, so createPromotion's default applies. Passing ''
      // is therefore the way to set the days without choosing a headline.
      const created = await client.createPromotion({
        shopId: target,
        ...(rest[0] ? { headline: rest[0] } : {}),
        validTo: new Date(Date.now() + days * 24 * 3600_000).toISOString(),
      });
      console.log(`created promotion ${created.id} for shop ${created.shopId}`);
      return;
    }
    case 'update':
      console.log(
        `updated promotion ${(await client.updatePromotion(target, { headline: rest[0] ?? '' })).id}`,
      );
      return;
    case 'delete':
      console.log(`deleted promotion ${(await client.deletePromotion(target)).id}`);
      return;
    default:
      throw new Error(`unknown command ${command}`);
  }
}

// Runs the command line only when the script is started directly; importing the module for
// shopOwnerClient has no side effect of this kind.
if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
