/*
 * Runs the account thunks against a real store while the backend client, the alert and the
 * credential store are replaced, so a case can decide how the outside world answers. Two things
 * are watched: the order of the dispatched action types, which a recording wrapper around the
 * store collects, and the state and outside calls that result. Sign-out is checked mostly for what
 * it does not wait for, and the asynchronous creators for their success and refusal paths. Before
 * each test the call records and the fake credentials are emptied and signOut is made to succeed
 * again.
 */
import * as client from '@/src/backend/client';
import { pendingListChanges, pendingService } from '@/src/backend/pendingListChanges';
import { showAlert } from '@/src/platform/alert';
import { credentialStore } from '@/src/platform/credentialStore';

import { showSignInConfirmationModal, showSignUpConfirmationModal, signIn } from './auth';
import {
  confirmUserLogin,
  confirmUserSignUp,
  createUser,
  phoneNumberForSignUp,
  signOut,
} from './authCreators';
import { loadFavPromotionsIndex } from './favouriteShops';
import { makeStore } from './index';
import { rootReducer } from './rootReducer';
import { loadShopList } from './shoppingList';
import { resetCredentials } from '@/src/test-utils/fakeCredentialStore';

// Jest hoists this above the imports, so the creators already get these mocks when their module
// loads.
jest.mock('@/src/backend/client', () => ({
  signUp: jest.fn(),
  confirmSignUp: jest.fn(),
  confirmSignIn: jest.fn(),
  signOut: jest.fn(),
}));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
// The factory runs before imported names are ready, hence requireActual; the resetCredentials
// import comes from the same fake module.
jest.mock('@/src/platform/credentialStore', () =>
  jest.requireActual('@/src/test-utils/fakeCredentialStore'),
);

const user = { username: 'c0ffee00-user', attributes: { email: 'anna@example.de' } };
const refusal = { code: 'UsernameExistsException', message: 'User already exists' };
const initial = rootReducer(undefined, { type: '@@init' });

/** A store that keeps the types of everything dispatched. */
function recordingStore(preloaded?: Parameters<typeof makeStore>[0]) {
  const store = makeStore(preloaded);
  const types: string[] = [];
  // Taken before the wrapper exists, so plain actions go to the real reducer and not back into the
  // recording.
  const dispatch = store.dispatch;
  const recording = {
    ...store,
    dispatch: ((action: unknown) => {
      // A thunk is run here with the recording dispatch. Passed on to the real store, it would get
      // that store's own dispatch, and the actions inside it would miss the list: the three of
      // signIn would go unrecorded.
      if (typeof action === 'function') {
        return (action as (d: unknown, g: unknown) => unknown)(recording.dispatch, store.getState);
      }
      types.push((action as { type: string }).type);
      return dispatch(action as never);
    }) as typeof store.dispatch,
  };
  return { store: recording, types };
}

beforeEach(() => {
  jest.clearAllMocks();
  resetCredentials();
  // clearAllMocks forgets calls but keeps implementations, so the rejecting or never-settling
  // signOut of one test would reach the next without this line.
  jest.mocked(client.signOut).mockResolvedValue(undefined);
});

describe('signIn', () => {
  it('dispatches LOG_IN, LOG_IN_SUCCESS with the user and the confirmation flag, and calls nothing', () => {
    const { store, types } = recordingStore();
    store.dispatch(signIn(user));
    expect(types).toEqual(['LOG_IN', 'LOG_IN_SUCCESS', 'SHOW_SIGN_IN_CONFIRMATION_MODAL']);
    expect(store.getState().auth).toMatchObject({
      user,
      isAuthenticating: false,
      showSignInConfirmationModal: true,
    });
    expect(client.signOut).not.toHaveBeenCalled();
  });
});

describe('signOut', () => {
  it('resets every slice, ends the session and removes the saved login', async () => {
    await credentialStore.setEntry('anna@example.de', 'geheim123', 'auth');
    await credentialStore.setEntry('@MyStorage:token', 'x');
    const store = makeStore();
    store.dispatch(signIn(user));
    store.dispatch(loadFavPromotionsIndex(['p1', 'p2']));
    store.dispatch(loadShopList([{ id: 'e1' } as never], true));

    // Nothing is awaited between this dispatch and the three checks after it, so the reset and the
    // start of both clean-up calls must happen within the dispatch itself.
    store.dispatch(signOut());

    expect(store.getState()).toEqual({ ...initial, auth: { ...initial.auth, loggedOut: true } });
    expect(client.signOut).toHaveBeenCalledTimes(1);
    expect(credentialStore.removeEntry).toHaveBeenCalledWith('auth');
    expect(await credentialStore.getEntry('auth')).toBeNull();
    // only the saved login goes; other entries are not the sign-out's
    expect(await credentialStore.getEntry()).not.toBeNull();
  });

  // The creator has to read the user name before it dispatches LOG_OUT; afterwards the user is the
  // empty record, and the name that picks the changes to forget would be gone.
  it("drops the user's unsent shopping-list changes and nobody else's", async () => {
    const other = 'c0ffee00-other';
    pendingListChanges.added(other, { id: 'o', listEntry: 'Brot', createdMs: '1' });
    pendingListChanges.added(user.username, { id: 'e', listEntry: 'Eier', createdMs: '2' });
    // Lets the queued writes reach the credential store, so that there are entries to remove.
    await pendingListChanges.settled();
    const store = makeStore({ auth: { user } });

    store.dispatch(signOut());
    // Sign-out does not wait for the removal, so the test has to.
    await pendingListChanges.settled();

    expect(await credentialStore.getEntry(pendingService(user.username))).toBeNull();
    expect(pendingListChanges.current(user.username)).toEqual({ creates: [], ticks: [] });
    expect(await credentialStore.getEntry(pendingService(other))).not.toBeNull();
  });

  it('is signed out at once even when the backend and the credential store fail', async () => {
    jest.mocked(client.signOut).mockRejectedValue(new Error('offline'));
    jest.mocked(credentialStore.removeEntry).mockRejectedValueOnce(new Error('locked'));
    const store = makeStore({ auth: { user } });
    expect(() => store.dispatch(signOut())).not.toThrow();
    expect(store.getState().auth.user).toEqual({});
    // Gives both rejected promises a turn to settle inside this test, so that a rejection nobody
    // handles would surface here.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('does not wait for the backend', () => {
    // A promise that never settles: had the creator awaited it before the reset, loggedOut would
    // still be false at the check.
    jest.mocked(client.signOut).mockReturnValue(new Promise(() => undefined));
    const store = makeStore({ auth: { user } });
    store.dispatch(signOut());
    expect(store.getState().auth.loggedOut).toBe(true);
  });
});

describe('createUser', () => {
  // Only the first character decides. 0170 1234567 keeps its leading zero and its space behind the
  // +1, and the leading 1 of 1705550100 is not taken for a country code, which gives +11705550100.
  it.each([
    ['+1 555 0100', '+1 555 0100'],
    ['+15550100', '+15550100'],
    ['0170 1234567', '+10170 1234567'],
    ['1705550100', '+11705550100'],
    // a number with another country code stays as it is
    ['+49 170 1234567', '+49 170 1234567'],
  ])('sends the phone number %p as %p', async (typed, sent) => {
    jest.mocked(client.signUp).mockResolvedValue({ isSignUpComplete: false });
    const store = makeStore();
    await store.dispatch(createUser('anna@example.de', 'geheim123', 'anna@example.de', typed));
    expect(client.signUp).toHaveBeenCalledWith('anna@example.de', 'geheim123', {
      email: 'anna@example.de',
      phone_number: sent,
    });
    expect(phoneNumberForSignUp(typed)).toBe(sent);
  });

  it('leaves an empty phone number out instead of sending a bare "+1"', async () => {
    jest.mocked(client.signUp).mockResolvedValue({ isSignUpComplete: false });
    await makeStore().dispatch(createUser('a@b.de', 'geheim123', 'a@b.de', ''));
    expect(client.signUp).toHaveBeenCalledWith('a@b.de', 'geheim123', { email: 'a@b.de' });
  });

  it('dispatches SIGN_UP, SIGN_UP_SUCCESS and the confirmation flag on success', async () => {
    // The result travels in SIGN_UP_SUCCESS, but the reducer keeps nothing of it; the slice
    // changes in its flags alone.
    jest.mocked(client.signUp).mockResolvedValue({ userId: 'u1', isSignUpComplete: false });
    const { store, types } = recordingStore();
    await store.dispatch(createUser('a@b.de', 'geheim123', 'a@b.de', '+1555'));
    expect(types).toEqual(['SIGN_UP', 'SIGN_UP_SUCCESS', 'SHOW_SIGN_UP_CONFIRMATION_MODAL']);
    expect(store.getState().auth).toMatchObject({
      isAuthenticating: false,
      showSignUpConfirmationModal: true,
      signUpError: false,
    });
  });

  it('hands a thrown error to the store as plain data', async () => {
    const thrown = Object.assign(new Error('User already exists'), {
      code: 'UsernameExistsException',
    });
    jest.mocked(client.signUp).mockRejectedValue(thrown);
    // Redux Toolkit's development check reports a value such as an Error instance in an action
    // through console.error, so a silent console shows that the failure was reduced to code and
    // message strings first.
    const complaints = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { store, types } = recordingStore();
      await store.dispatch(createUser('a@b.de', 'geheim123', 'a@b.de', ''));
      expect(types).toEqual(['SIGN_UP', 'SIGN_UP_FAILURE']);
      expect(store.getState().auth.signUpErrorMessage).toBe('User already exists');
      expect(complaints).not.toHaveBeenCalled();
    } finally {
      // In finally, so that a failed expectation does not leave console.error muted for the tests
      // after it.
      complaints.mockRestore();
    }
  });

  it('dispatches SIGN_UP_FAILURE with the refusal', async () => {
    jest.mocked(client.signUp).mockRejectedValue(refusal);
    const { store, types } = recordingStore();
    await store.dispatch(createUser('a@b.de', 'geheim123', 'a@b.de', '+1555'));
    expect(types).toEqual(['SIGN_UP', 'SIGN_UP_FAILURE']);
    expect(store.getState().auth).toMatchObject({
      isAuthenticating: false,
      signUpError: true,
      signUpErrorMessage: 'User already exists',
    });
  });
});

describe('confirmUserSignUp', () => {
  // The alert is scheduled with a zero timeout; fake timers hold it back until runAllTimers, while
  // awaited promises still go on.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('confirms, then shows "Successfully Signed Up!" once the current work is done', async () => {
    jest.mocked(client.confirmSignUp).mockResolvedValue(undefined);
    // The modal flag starts true, else its false at the end would prove nothing.
    const { store, types } = recordingStore({ auth: { showSignUpConfirmationModal: true } });
    await store.dispatch(confirmUserSignUp('a@b.de', '123456'));
    expect(client.confirmSignUp).toHaveBeenCalledWith('a@b.de', '123456');
    expect(types).toEqual(['CONFIRM_SIGNUP', 'CONFIRM_SIGNUP_SUCCESS']);
    expect(store.getState().auth.showSignUpConfirmationModal).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(showAlert).toHaveBeenCalledWith('Successfully Signed Up!', 'Please Sign');
  });

  it('dispatches CONFIRM_SIGNUP_FAILURE and shows nothing on a refusal', async () => {
    jest
      .mocked(client.confirmSignUp)
      .mockRejectedValue({ code: 'CodeMismatchException', message: 'Wrong code' });
    const { store, types } = recordingStore();
    await store.dispatch(confirmUserSignUp('a@b.de', '000000'));
    // Fires whatever was scheduled, so that the missing alert is no mere matter of timing.
    jest.runAllTimers();
    expect(types).toEqual(['CONFIRM_SIGNUP', 'CONFIRM_SIGNUP_FAILURE']);
    expect(store.getState().auth.confirmSignUpErrorMessage).toBe('Wrong code');
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('confirmUserLogin', () => {
  it('confirms the sign-in of the store user with the code', async () => {
    jest.mocked(client.confirmSignIn).mockResolvedValue(user as client.BackendUser);
    const { store, types } = recordingStore({ auth: { user, showSignInConfirmationModal: true } });
    await store.dispatch(confirmUserLogin('123456'));
    // The user is read from the store after CONFIRM_LOGIN, which touches isAuthenticating alone
    // and so leaves it in place.
    expect(client.confirmSignIn).toHaveBeenCalledWith(user, '123456');
    expect(types).toEqual(['CONFIRM_LOGIN', 'CONFIRM_LOGIN_SUCCESS']);
    expect(store.getState().auth.showSignInConfirmationModal).toBe(false);
  });

  it('dispatches CONFIRM_SIGNUP_FAILURE on a refusal', async () => {
    jest
      .mocked(client.confirmSignIn)
      .mockRejectedValue({ code: 'NotAuthorizedException', message: 'no' });
    const { store, types } = recordingStore({ auth: { user } });
    await store.dispatch(confirmUserLogin('1'));
    expect(types).toEqual(['CONFIRM_LOGIN', 'CONFIRM_SIGNUP_FAILURE']);
    expect(store.getState().auth).toMatchObject({
      confirmSignUpError: true,
      isAuthenticating: false,
    });
  });
});

it('offers the two plain confirmation-flag creators', () => {
  expect(showSignInConfirmationModal()).toEqual({ type: 'SHOW_SIGN_IN_CONFIRMATION_MODAL' });
  expect(showSignUpConfirmationModal()).toEqual({ type: 'SHOW_SIGN_UP_CONFIRMATION_MODAL' });
});
