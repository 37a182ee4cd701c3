/**
 * Work that can wait until the start is over. Android carries everything in its one bundle:
 * nothing to fetch later, so nothing runs.
 */
export function afterStart(_tasks: readonly (() => unknown)[]): void {}
