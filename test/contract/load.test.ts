/**
 * Bounded load on loopback (about 200 clients for 3 seconds, in a separate process): the
 * searches, list writes and subscriptions of the others get no errors while one client sends the
 * heaviest allowed query, no acknowledged write is lost, and every subscriber gets every
 * promotion event exactly once. `npm run bench` prints the same run's throughput and p95.
 */
import { runLoadCheck, type LoadResult } from './loadCheck';

let result: LoadResult;

beforeAll(async () => {
  result = await runLoadCheck();
}, 90_000);

describe('bounded load', () => {
  it('ran every kind of client', () => {
    expect(result.clients).toBe(200);
    for (const kind of Object.values(result.kinds)) expect(kind.requests).toBeGreaterThan(0);
    expect(result.promotionIds).toHaveLength(20);
  });

  it.each(['search', 'write', 'heavy', 'publish'] as const)('gives %s no errors', (kind) => {
    expect(result.kinds[kind].errorSamples).toEqual([]);
    expect(result.kinds[kind].errors).toBe(0);
  });

  it('loses no acknowledged write', () => {
    const acknowledged = Object.values(result.writtenIds).flat().length;
    expect(acknowledged).toBe(result.kinds.write.requests);
    expect(result.lostWrites).toBe(0);
  });

  it('delivers every promotion event to every subscriber exactly once', () => {
    expect(result.subscriberErrors).toEqual([]);
    expect(result.received).toHaveLength(29);
    expect(result.badSubscribers).toBe(0);
  });

  it('still answers its health check', () => {
    expect(result.healthAfter).toBe(200);
  });
});
