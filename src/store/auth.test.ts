/*
 * Checks the auth slice on two levels: the reducer gets hand-written actions directly, and the
 * thunk that accepts a user runs against a real store. In the table cases the expected changes
 * also shape the start state, so a row proves both what an action sets and what it carries over.
 * The later cases cover the two actions that discard the old slice, failures of odd shapes, and
 * the reset that reaches other slices when the user has no name.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { authReducer, initialAuthState, isSignedIn, userLoggedIn, type AuthState } from './auth';
import { makeStore } from './index';

const user = { username: 'c0ffee00-user', attributes: { email: 'anna@example.de' } };
/**
 * A plain object instead of an Error: the reducer takes the message alone, so the code never shows
 * up in an expected slice.
 */
const failure = { code: 'UsernameExistsException', message: 'User already exists' };

describe('auth reducer', () => {
  // Each row names isAuthenticating, because the start state below is its negation; a row without
  // it would start at true and merely expect true to stay.
  it.each<[string, UnknownAction, Partial<AuthState>]>([
    [
      'SHOW_SIGN_IN_CONFIRMATION_MODAL',
      { type: 'SHOW_SIGN_IN_CONFIRMATION_MODAL' },
      { isAuthenticating: false, showSignInConfirmationModal: true },
    ],
    [
      'SHOW_SIGN_UP_CONFIRMATION_MODAL',
      { type: 'SHOW_SIGN_UP_CONFIRMATION_MODAL' },
      { isAuthenticating: false, showSignUpConfirmationModal: true },
    ],
    ['CONFIRM_SIGNUP', { type: 'CONFIRM_SIGNUP' }, { isAuthenticating: true }],
    [
      'CONFIRM_SIGNUP_SUCCESS',
      { type: 'CONFIRM_SIGNUP_SUCCESS' },
      { isAuthenticating: false, showSignUpConfirmationModal: false },
    ],
    [
      'CONFIRM_SIGNUP_FAILURE',
      { type: 'CONFIRM_SIGNUP_FAILURE', error: failure },
      {
        isAuthenticating: false,
        confirmSignUpError: true,
        confirmSignUpErrorMessage: 'User already exists',
      },
    ],
    ['SIGN_UP', { type: 'SIGN_UP' }, { isAuthenticating: true }],
    ['SIGN_UP_SUCCESS', { type: 'SIGN_UP_SUCCESS', user }, { isAuthenticating: false }],
    [
      'SIGN_UP_FAILURE',
      { type: 'SIGN_UP_FAILURE', error: failure },
      { isAuthenticating: false, signUpError: true, signUpErrorMessage: 'User already exists' },
    ],
    ['LOG_IN', { type: 'LOG_IN' }, { isAuthenticating: true, signInError: false }],
    [
      'LOG_IN_FAILURE',
      { type: 'LOG_IN_FAILURE', error: new Error('Incorrect username or password') },
      {
        isAuthenticating: false,
        signInError: true,
        signInErrorMessage: 'Incorrect username or password',
      },
    ],
    ['CONFIRM_LOGIN', { type: 'CONFIRM_LOGIN' }, { isAuthenticating: true }],
    [
      'CONFIRM_LOGIN_SUCCESS',
      { type: 'CONFIRM_LOGIN_SUCCESS', user },
      { isAuthenticating: false, showSignInConfirmationModal: false },
    ],
    ['CONFIRM_LOGIN_FAILURE', { type: 'CONFIRM_LOGIN_FAILURE' }, { isAuthenticating: false }],
  ])('%s changes only its fields', (_name, action, changed) => {
    // A start in which every flag is the opposite of what the action sets, so each
    // replaced field is visible and every other field must be carried over.
    const start: AuthState = {
      ...initialAuthState,
      isAuthenticating: !changed.isAuthenticating,
      user,
      signInError: changed.signInError !== true,
      showSignInConfirmationModal: changed.showSignInConfirmationModal !== true,
      showSignUpConfirmationModal: changed.showSignUpConfirmationModal !== true,
      signInErrorMessage: 'old sign-in error',
    };
    // For LOG_IN the start has isAuthenticating false and signInError true; the result must have
    // them swapped, while 'old sign-in error' and the user stay as they were.
    expect(authReducer(start, action)).toEqual({ ...start, ...changed });
  });

  it('LOG_IN_SUCCESS rebuilds the slice from nothing, so a failed sign-up is forgotten', () => {
    let state = authReducer(undefined, { type: 'SIGN_UP' });
    state = authReducer(state, { type: 'SIGN_UP_FAILURE', error: failure });
    // loggedOut is spread in by hand, since a real LOG_OUT would itself wipe the sign-up failure
    // that has to be present here.
    state = authReducer(
      { ...state, loggedOut: true, confirmLoginError: true },
      {
        type: 'LOG_IN_SUCCESS',
        user,
      },
    );
    expect(state).toEqual({
      ...initialAuthState,
      user,
      showSignInConfirmationModal: true,
    });
    expect(state.signUpError).toBe(false);
    expect(state.signUpErrorMessage).toBe('');
  });

  // loggedOut is the one field that tells a finished sign-out from a store nobody has signed in to
  // yet.
  it('LOG_OUT gives the initial slice with loggedOut', () => {
    const signedIn = authReducer(undefined, { type: 'LOG_IN_SUCCESS', user });
    expect(authReducer(signedIn, { type: 'LOG_OUT' })).toEqual({
      ...initialAuthState,
      loggedOut: true,
    });
  });

  // These actions bypass failureOf, so the reducer's own message lookup has to cope: null must be
  // ruled out before the "in" test, which throws on it, and 42 is dropped because it is no string.
  it.each([
    ['without message', { code: 'X' }],
    ['that is null', null],
    ['with a non-text message', { message: 42 }],
  ])('a failure %s gives an empty message instead of a crash', (_name, error) => {
    expect(authReducer(undefined, { type: 'SIGN_UP_FAILURE', error }).signUpErrorMessage).toBe('');
  });

  // toBe compares identity: a new but equal object would make subscribers that compare by
  // reference redraw for foreign actions. Handled actions, in contrast, give a new object even
  // when no value changes.
  it('returns the very same slice for an action it does not handle', () => {
    const state = { ...initialAuthState, user };
    expect(authReducer(state, { type: 'MARKER_CLICKED' })).toBe(state);
  });
});

describe('isSignedIn', () => {
  it.each([
    [user, true],
    [{ username: '' }, false],
    [{}, false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (candidate, expected) => {
    expect(isSignedIn(candidate)).toBe(expected);
  });
});

describe('userLoggedIn', () => {
  it('puts a user with a user name into the store', () => {
    const store = makeStore();
    store.dispatch(userLoggedIn(user));
    expect(store.getState().auth).toEqual({
      ...initialAuthState,
      user,
      showSignInConfirmationModal: true,
    });
  });

  it.each([
    ['an empty user name', { username: '', attributes: { email: 'x@example.de' } }],
    ['no user at all', undefined],
  ])('with %s resets the whole store as LOG_OUT does', (_name, candidate) => {
    // Three slices are filled, so a reset that cleared auth alone would be noticed.
    const store = makeStore({
      auth: { user },
      shoppingList: { listEntries: [{ id: 'a' }] as never, listLoaded: true },
      advertisements: { advertisementsShowed: ['ad1'] },
    });
    store.dispatch(userLoggedIn(candidate));

    const reference = makeStore();
    reference.dispatch({ type: 'LOG_OUT' });
    expect(store.getState()).toEqual(reference.getState());
    expect(store.getState().auth.user).toEqual({});
    expect(store.getState().auth.loggedOut).toBe(true);
    expect(store.getState().shoppingList.listEntries).toEqual([]);
  });
});
