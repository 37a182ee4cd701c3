/**
 * The clients of the load check, in their own process (started by loadCheck.ts, which sends
 * the plan and gets the report back over IPC).
 */
import { randomUUID } from 'node:crypto';

import { RealtimeClient } from '../../server/graphql/testkit';
import { nearbyShopMarkersDocument } from '../../src/backend/leanDocuments';

import type { ClientsReport, KindResult, LoadPlan } from './loadCheck';

interface Setup {
  url: string;
  users: { sub: string; token: string }[];
  adminToken: string;
  plan: LoadPlan;
}

/**
 * Shared by the small search, the full app search and the heavy query, so adding or dropping a
 * field changes the answer size of all three.
 */
const SHOP_FIELDS =
  'id shopId shopName geoHashLong shopLocation { lat lon } shopAddress shopCategories shopCategoryCode shopCategoryCaptions { de en } shopCustomCategories shopCity shopDescriptionLong shopDescriptionShort shopEmail shopPhone shopFax shopOpeningTime shopOwner shopChain promotions pictures changedByUser createdAt updatedAt owner';
const CENTRE = { lat: 50.1109, lon: 8.6821 };
const SEARCH = `query S($l: LocationInput!, $q: String!) { nearbyShopsCategory(shopLocation: $l, km: 5, searchCategories: $q, maxResults: 50, prefixLength: 4) { items { ${SHOP_FIELDS} } nextToken } }`;
/** The app's search: 20 km, up to 1500 shops, with all 25 fields or the map's lean selection. */
const APP_SEARCH = { km: 20, maxResults: 1500, prefixLength: 4 };
/**
 * Its km, maxResults and prefixLength are written into the query and must stay equal to
 * APP_SEARCH, or the full and lean searches no longer compare like with like.
 */
const SEARCH_APP_FULL = `query S($shopLocation: LocationInput!, $searchCategories: String!) { nearbyShopsCategory(shopLocation: $shopLocation, km: 20, searchCategories: $searchCategories, maxResults: 1500, prefixLength: 4) { items { ${SHOP_FIELDS} } nextToken } }`;
const TEXTS = ['schuhe', 'bäcker', 'café', 'mode', 'parfum', 'sonnenbrille'];
/** Within every limit: two root fields of the largest nearby answer the app may ask for. */
const HEAVY = `query H($l: LocationInput!) { a: nearbyShopsCategory(shopLocation: $l, km: 20, searchCategories: "", maxResults: 1500, prefixLength: 4) { items { ${SHOP_FIELDS} } nextToken } b: nearbyShopsCategory(shopLocation: $l, km: 20, searchCategories: "", maxResults: 1500, prefixLength: 4) { items { ${SHOP_FIELDS} } nextToken } }`;
const WRITE =
  'mutation W($input: CreateShoppingListInput!) { createShoppingList(input: $input) { id owner } }';
const PUBLISH =
  'mutation P($input: CreatePromotionsInput!) { createPromotions(input: $input) { id } }';

/**
 * One meter is shared by all clients of a kind. Failed requests add a latency too, so the request
 * count includes them.
 */
class Meter {
  readonly latencies: number[] = [];
  errors = 0;
  readonly samples: string[] = [];

  fail(text: string): void {
    this.errors += 1;
    if (this.samples.length < 3) this.samples.push(text.slice(0, 300));
  }

  result(): KindResult {
    const sorted = [...this.latencies].sort((a, b) => a - b);
    // Picks by rank without interpolating: of 10 latencies, p50 takes index 5 and p95 index 9. The
    // cap keeps the index inside the array, and no latencies give 0.
    const at = (p: number) =>
      sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : 0;
    return {
      requests: sorted.length,
      errors: this.errors,
      errorSamples: this.samples,
      p50Ms: at(0.5),
      p95Ms: at(0.95),
      latenciesMs: sorted,
    };
  }
}

/**
 * Failures are recorded in the meter and come back as undefined instead of rejecting, so one
 * failed request does not end a client's loop. Callers treat any other result as acknowledged.
 */
async function post(
  url: string,
  token: string,
  query: string,
  variables: Record<string, unknown>,
  meter: Meter,
): Promise<{ data?: Record<string, unknown>; bytes: number } | undefined> {
  const started = performance.now();
  try {
    const res = await fetch(`${url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: token },
      body: JSON.stringify({ query, variables }),
    });
    // The body is read before the clock stops, so the latency covers the whole transfer but not
    // the parsing.
    const text = await res.text();
    meter.latencies.push(performance.now() - started);
    const body = JSON.parse(text) as { data?: Record<string, unknown>; errors?: unknown[] };
    // GraphQL can report errors with status 200, so both are checked; an answer with partial data
    // and errors counts as failed.
    if (!res.ok || body.errors) {
      meter.fail(`${res.status} ${JSON.stringify(body.errors ?? body)}`);
      return undefined;
    }
    return { data: body.data, bytes: text.length };
  } catch (error) {
    meter.latencies.push(performance.now() - started);
    meter.fail(String(error));
    return undefined;
  }
}

/**
 * Subscribes first, then runs searchers, writers, the heavy client and the publisher side by side,
 * and counts deliveries only after all of them have finished.
 */
async function run({ url, users, adminToken, plan }: Setup): Promise<ClientsReport> {
  // Clients take turns over the users: with 20 users, clients 0, 20 and 40 all act as user 0.
  const userOf = (i: number) => users[i % users.length];
  const meters = {
    search: new Meter(),
    write: new Meter(),
    heavy: new Meter(),
    publish: new Meter(),
  };
  const host = new URL(url).host;
  const subscriberErrors: string[] = [];

  // Subscribers first: each must be listening before the first promotion is made.
  const subscribers = await Promise.all(
    Array.from({ length: plan.subscribers }, async (_, i) => {
      const headers = { host, Authorization: userOf(i).token };
      const client = await RealtimeClient.connect(url, headers);
      client.start('promotions', 'subscription { onCreatePromotions { id } }', {}, headers);
      // Waits for the server's first answer to the subscription, whatever its type; the loop below
      // then sorts out anything but an acknowledgement.
      await client.next((m) => m.id === 'promotions' && m.type !== 'data', 10_000);
      return client;
    }),
  );
  for (const client of subscribers) {
    const ack = client.messages.find((m) => m.id === 'promotions');
    if (ack?.type !== 'start_ack') subscriberErrors.push(JSON.stringify(ack));
  }

  const writtenIds: Record<string, string[]> = {};
  const started = performance.now();
  // Checked only before a request is sent, so requests under way at the end still finish and the
  // measured seconds can exceed the planned duration.
  const until = started + plan.durationMs;
  let heavyBytes = 0;

  const searchers = Array.from({ length: plan.searchers }, async (_, i) => {
    for (let n = 0; performance.now() < until; n += 1) {
      // Spreads searchers over ten latitudes: i = 0 searches at 50.0859, i = 9 at 50.1309, and i =
      // 10 starts again at the first.
      const l = { lat: CENTRE.lat + ((i % 10) - 5) * 0.005, lon: CENTRE.lon };
      // Searcher 4 sends 'parfum', then 'sonnenbrille', then wraps round to 'schuhe', so
      // neighbouring searchers send different texts at the same step.
      const q = plan.searchText ?? TEXTS[(i + n) % TEXTS.length];
      const search = plan.search ?? 'small';
      // Query and variables are chosen by the same test and must change together: the small search
      // names its variables l and q, and only the lean document takes the limits as variables.
      await post(
        url,
        userOf(i).token,
        search === 'small'
          ? SEARCH
          : search === 'appFull'
            ? SEARCH_APP_FULL
            : nearbyShopMarkersDocument,
        search === 'small'
          ? { l, q }
          : search === 'appFull'
            ? { shopLocation: l, searchCategories: q }
            : { shopLocation: l, searchCategories: q, ...APP_SEARCH },
        meters.search,
      );
    }
  });
  const writers = Array.from({ length: plan.writers }, async (_, i) => {
    const user = userOf(i);
    for (let n = 0; performance.now() < until; n += 1) {
      // Made here so the write can be looked up later without reading the answer.
      const id = randomUUID();
      const done = await post(
        url,
        user.token,
        WRITE,
        {
          input: { id, done: 'false', listEntry: `Last ${i}/${n}`, createdMs: String(Date.now()) },
        },
        meters.write,
      );
      // Only acknowledged ids are kept, so a refused write counts as an error and not as lost.
      // Writers sharing a user add to the same list.
      if (done) (writtenIds[user.sub] ??= []).push(id);
    }
  });
  const heavy = (async () => {
    while (plan.heavy !== false && performance.now() < until) {
      const done = await post(url, userOf(0).token, HEAVY, { l: CENTRE }, meters.heavy);
      if (done) heavyBytes = done.bytes;
    }
  })();
  const promotionIds: string[] = [];
  // Bounded by the number of promotions, not by the deadline. 20 promotions in 3000 ms give a
  // pause of 150 ms after each request, so request times come on top and it can outlast the
  // searchers.
  const publisher = (async () => {
    for (let n = 0; n < plan.promotions; n += 1) {
      const id = `last-promo-${n}-${randomUUID()}`;
      const done = await post(
        url,
        adminToken,
        PUBLISH,
        { input: { id, headline: `Aktion ${n}`, shopId: 'last-shop' } },
        meters.publish,
      );
      if (done) promotionIds.push(id);
      await new Promise((resolve) => setTimeout(resolve, plan.durationMs / plan.promotions));
    }
  })();
  await Promise.all([...searchers, ...writers, heavy, publisher]);
  const seconds = (performance.now() - started) / 1000;

  // Every subscriber must get every promotion; wait for the last ones to arrive.
  const countsOf = (client: RealtimeClient) => {
    const counts: Record<string, number> = {};
    for (const m of client.messages) {
      if (m.id !== 'promotions' || m.type !== 'data') continue;
      const id = (m.payload as { data: { onCreatePromotions: { id: string } } }).data
        .onCreatePromotions.id;
      counts[id] = (counts[id] ?? 0) + 1;
    }
    return counts;
  };
  // Each check recounts the client's whole message log. A failed wait is swallowed, so a missing
  // event shows up in the counts instead of ending the run without a report.
  await Promise.all(
    subscribers.map((client) =>
      client
        .next(() => promotionIds.every((id) => (countsOf(client)[id] ?? 0) >= 1), 10_000)
        .catch(() => undefined),
    ),
  );
  // A short grace for doubled deliveries to show up.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const received = subscribers.map(countsOf);
  await Promise.all(subscribers.map((client) => client.close()));

  return {
    seconds,
    kinds: {
      search: meters.search.result(),
      write: meters.write.result(),
      heavy: meters.heavy.result(),
      publish: meters.publish.result(),
    },
    writtenIds,
    received,
    promotionIds,
    subscriberErrors,
    heavyBytes,
  };
}

// Takes a single plan. The process exits in the send callback, so the report is handed over before
// the channel closes; errors travel as text because an Error loses its message and stack in JSON.
process.once('message', (setup: Setup) => {
  run(setup)
    .then((report) => process.send?.({ report }, () => process.exit(0)))
    .catch((error: unknown) =>
      process.send?.({ error: String((error as Error)?.stack ?? error) }, () => process.exit(1)),
    );
});
// Loaded: the plan may come (several processes start their clients at the same moment).
process.send?.({ ready: true });
