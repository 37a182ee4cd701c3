/*
 * Runs the store of unconfirmed shopping-list changes against a fake credential store and checks
 * what it holds in memory and what it saves. Changes go in through the store's own methods, and
 * `settled` is awaited before the saved text is read, because each write is queued behind the
 * earlier ones. Two users share the one set of module variables in the store, so switching between
 * them, restarting and forgetting are tested with writes still queued. The last tests feed damaged
 * text straight to the parser.
 */
import { reportError } from '../platform/crashReporter';
import { credentialStore } from '../platform/credentialStore';
import { resetCredentials, storedCredentials } from '../test-utils/fakeCredentialStore';
import { parsePending, pendingListChanges, pendingService } from './pendingListChanges';

jest.mock('@/src/platform/credentialStore', () =>
  jest.requireActual('@/src/test-utils/fakeCredentialStore'),
);
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));

const anna = 'c0ffee00-anna';
const ben = 'c0ffee00-ben';
const milk = { id: 'm', listEntry: 'Milch', createdMs: '1700000000001' };
const bread = { id: 'b', listEntry: 'Brot', createdMs: '1700000000002' };

/**
 * Reads the fake directly, past the store's memory, so null means the entry was removed and not
 * merely saved as empty lists.
 */
function saved(username: string) {
  const entry = storedCredentials(pendingService(username));
  return entry === null ? null : JSON.parse(entry.secret);
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Forgetting returns the shared write chain, so writes left over from the test before have ended
  // by the time the next one starts.
  await pendingListChanges.forget(anna);
  await pendingListChanges.forget(ben);
  resetCredentials();
  pendingListChanges.restart();
});

describe('pending list changes', () => {
  it('keeps each change on the device until it is confirmed, then removes the entry', async () => {
    // The extra `owner` must not reach the device: entries are copied field by field, so the saved
    // one equals `milk`.
    pendingListChanges.added(anna, { ...milk, owner: 'x' } as typeof milk);
    pendingListChanges.added(anna, bread);
    pendingListChanges.ticked(anna, milk);
    await pendingListChanges.settled();
    expect(saved(anna)).toEqual({ creates: [milk, bread], ticks: [milk] });

    pendingListChanges.created(anna, 'b');
    await pendingListChanges.settled();
    expect(saved(anna)).toEqual({ creates: [milk], ticks: [milk] });

    // `done` takes the id out of both lists. Nothing is left then, so the write removes the entry
    // instead of saving empty lists.
    pendingListChanges.done(anna, 'm');
    await pendingListChanges.settled();
    expect(saved(anna)).toBeNull();
  });

  it('reads them back after a restart, per user', async () => {
    pendingListChanges.added(anna, milk);
    pendingListChanges.added(ben, bread);
    await pendingListChanges.settled();

    pendingListChanges.restart();
    // `current` never reads the device; after a restart it is empty until `open` has loaded the
    // saved changes.
    expect(pendingListChanges.current(anna)).toEqual({ creates: [], ticks: [] });
    expect(await pendingListChanges.open(anna)).toEqual({ creates: [milk], ticks: [] });
    expect(await pendingListChanges.open(ben)).toEqual({ creates: [bread], ticks: [] });
    // only the open user's changes are handed out
    expect(pendingListChanges.current(anna)).toEqual({ creates: [], ticks: [] });
  });

  it('loses nothing when the user changes while writes are under way', async () => {
    pendingListChanges.added(anna, milk);
    pendingListChanges.added(ben, bread);
    // Nothing has been written yet when the user changes twice. Each queued write finds its
    // session over and saves the state captured when it was queued, and this `open` reads only
    // after those writes.
    expect(await pendingListChanges.open(anna)).toEqual({ creates: [milk], ticks: [] });
    pendingListChanges.ticked(anna, milk);
    await pendingListChanges.settled();
    expect(saved(anna)).toEqual({ creates: [milk], ticks: [milk] });
    expect(saved(ben)).toEqual({ creates: [bread], ticks: [] });
  });

  it('adds a change made while the saved ones are being read to them', async () => {
    pendingListChanges.added(anna, milk);
    await pendingListChanges.settled();
    pendingListChanges.restart();

    const opening = pendingListChanges.open(anna);
    // The user is already selected, so this does not start a second read. The write waits for the
    // running one and then saves the merged lists.
    pendingListChanges.ticked(anna, bread);
    expect(await opening).toEqual({ creates: [milk], ticks: [bread] });
    await pendingListChanges.settled();
    expect(saved(anna)).toEqual({ creates: [milk], ticks: [bread] });
  });

  it('forgets a user for good, also with writes still under way', async () => {
    pendingListChanges.added(anna, milk);
    const forgetting = pendingListChanges.forget(anna);
    // No user is open after `forget`, so this late confirmation returns without queuing a write
    // that could bring the entry back.
    pendingListChanges.created(anna, 'm');
    await forgetting;
    await pendingListChanges.settled();
    expect(saved(anna)).toBeNull();
    expect(await pendingListChanges.open(anna)).toEqual({ creates: [], ticks: [] });
  });

  it('reports a device that fails and keeps the changes in memory', async () => {
    // Only the first write fails. Its error is caught at the end of its own link, so the chain
    // goes on to later writes.
    jest.mocked(credentialStore.setEntry).mockRejectedValueOnce(new Error('locked'));
    pendingListChanges.added(anna, milk);
    await pendingListChanges.settled();
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(pendingListChanges.current(anna)).toEqual({ creates: [milk], ticks: [] });
    // the next change writes the whole state again
    pendingListChanges.added(anna, bread);
    await pendingListChanges.settled();
    expect(saved(anna)).toEqual({ creates: [milk, bread], ticks: [] });
  });

  // Each text leaves the parser by another way: null returns at once, "{" throws, 3 has no lists,
  // and the last has entries of the wrong type and a list that is a string.
  it.each([
    ['nothing', null],
    ['no JSON', '{'],
    ['a number', '3'],
    ['lists of the wrong things', '{"creates": [1, {"id": 2}], "ticks": "x"}'],
  ])('reads %s as no changes', (_case, text) => {
    expect(parsePending(text)).toEqual({ creates: [], ticks: [] });
  });

  it('keeps only the readable entries of a saved list', () => {
    expect(parsePending(JSON.stringify({ creates: [milk, { id: 'x' }], ticks: [bread] }))).toEqual({
      creates: [milk],
      ticks: [bread],
    });
  });
});
