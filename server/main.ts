/*
 * Starts the local server from command-line flags, logs where it listens and which demo logins
 * exist, then keeps the process running until a signal asks it to stop. The process-wide handlers
 * are installed only after startup has succeeded, so an earlier failure reaches the catch at the
 * bottom and ends with exit code 1.
 */
import { startServer } from './app';
import { demoLogin, shopOwnerLogin } from './seed';

/** `npm run server [-- --reset] [-- --seed] [-- --port N]` */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portIndex = args.indexOf('--port');
  // A missing or non-numeric value becomes NaN, which the isFinite check below drops, leaving the
  // port to startServer.
  const port = portIndex >= 0 ? Number(args[portIndex + 1]) : undefined;
  // `--seed` wins when both flags are given.
  const seed = args.includes('--seed')
    ? 'always'
    : args.includes('--no-seed')
      ? 'never'
      : 'if-empty';
  const running = await startServer({
    reset: args.includes('--reset'),
    seed,
    ...(port !== undefined && Number.isFinite(port) ? { port } : {}),
  });
  running.context.log(`listening on ${running.url} (data in ${running.context.config.dataDir})`);
  if (seed !== 'never') {
    const login = demoLogin();
    // A password of one's own (KALIMO_DEMO_PASSWORD) is not echoed; the local default is.
    const password = login.passwordFromSetting ? '(from KALIMO_DEMO_PASSWORD)' : login.password;
    running.context.log(`demo login: ${login.email} / ${password}`);
    const owner = shopOwnerLogin();
    const ownerPassword = owner.passwordFromSetting
      ? '(from KALIMO_SHOP_OWNER_PASSWORD)'
      : owner.password;
    running.context.log(`shop-owner login (group Admin): ${owner.email} / ${ownerPassword}`);
  }

  // Repeated signals must not close the server twice; the first one decides.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    running.context.log(`${signal}: shutting down`);
    // The exit waits for close() to settle: code 0 on success, 1 if closing fails.
    running
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  // Last resort: a fault in one request or socket handler is logged, the server goes on.
  process.on('uncaughtException', (error) => {
    console.error('[local-backend] uncaught exception:', error);
  });
  process.on('unhandledRejection', (reason) => {
    console.error('[local-backend] unhandled rejection:', reason);
  });
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('[local-backend] failed to start:', error);
  process.exit(1);
});
