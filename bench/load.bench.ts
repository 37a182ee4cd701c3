/**
 * The bounded load check of the contract tests (test/contract/load.test.ts), printed: about 200
 * clients on loopback in a separate process for a few seconds (searches, list writes,
 * subscriptions) while one client sends the heaviest allowed query. Exits non-zero when a
 * client got an error, a write was lost or a subscriber missed an event.
 *
 * Run: npx tsx bench/load.bench.ts   (or `npm run bench` for all benchmarks)
 */
import { describeLoad, runLoadCheck } from '../test/contract/loadCheck';

async function main(): Promise<void> {
  const result = await runLoadCheck();
  console.log(describeLoad(result));
  const errors = Object.values(result.kinds).reduce((n, k) => n + k.errors, 0);
  for (const [name, kind] of Object.entries(result.kinds)) {
    for (const sample of kind.errorSamples) console.log(`  ${name} error: ${sample}`);
  }
  if (errors > 0 || result.lostWrites > 0 || result.badSubscribers > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
