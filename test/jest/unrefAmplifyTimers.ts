// aws-amplify arms timers it never clears: the realtime client's 15 s handshake timeout (left
// running after a successful handshake) and a second look at the platform one second after its
// first request. After a test file's last test they hold the Jest worker until it is killed.
// Unref'd they still fire while the tests run but hold nothing; every other timer, the app's,
// the server's and the tests' own, is left as it is, so their leaks still show.
const original = globalThis.setTimeout;

globalThis.setTimeout = ((handler: () => void, ms?: number, ...args: unknown[]) => {
  const timer = original(handler, ms, ...args);
  if (new Error().stack?.includes('/node_modules/@aws-amplify/')) {
    (timer as unknown as NodeJS.Timeout).unref();
  }
  return timer;
}) as typeof setTimeout;
