/**
 * Work that can wait until the start is over: once the page has painted content, each task
 * in an idle moment of its own (a blank page's first frames do not count). For the browser,
 * e.g. fetching the chunks of screens not yet shown, so their first showing does not wait.
 */
export function afterStart(tasks: readonly (() => unknown)[]): void {
  afterFirstPaint(() => runWhenIdle([...tasks]));
}

function runWhenIdle(tasks: (() => unknown)[]): void {
  const task = tasks.shift();
  if (!task) return;
  idle(() => {
    try {
      void Promise.resolve(task()).catch(() => undefined);
    } catch {
      // a task that fails leaves the rest to run
    }
    runWhenIdle(tasks);
  });
}

/**
 * Resolves in a task of its own, after what is already waiting (input, a frame): splits a long
 * piece of work that should go on at once.
 */
export function yieldToMain(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves in the main thread's next idle moment: for start-up work that can wait a little. */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => idle(resolve));
}

function idle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 50);
}

/** Runs `run` once the page has painted content (at the latest after 10 s). */
export function afterFirstPaint(run: () => void): void {
  const painted = () =>
    typeof performance !== 'undefined' &&
    typeof performance.getEntriesByName === 'function' &&
    performance.getEntriesByName('first-contentful-paint').length > 0;
  const canWatch =
    typeof document !== 'undefined' &&
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  if (!canWatch || painted()) {
    idle(run);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(fallback);
    idle(run);
  };
  const fallback = setTimeout(once, 10_000);
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) once();
  });
  try {
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    once();
  }
}
