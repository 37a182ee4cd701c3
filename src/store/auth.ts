import { createReducer } from '@reduxjs/toolkit';

import { createFieldsAction } from './fieldsAction';
import type { AppThunk } from './index';

export const LOG_IN = 'LOG_IN';
export const LOG_IN_SUCCESS = 'LOG_IN_SUCCESS';
export const LOG_IN_FAILURE = 'LOG_IN_FAILURE';
export const LOG_OUT = 'LOG_OUT';
export const SIGN_UP = 'SIGN_UP';
export const SIGN_UP_SUCCESS = 'SIGN_UP_SUCCESS';
export const SIGN_UP_FAILURE = 'SIGN_UP_FAILURE';
export const SHOW_SIGN_IN_CONFIRMATION_MODAL = 'SHOW_SIGN_IN_CONFIRMATION_MODAL';
export const SHOW_SIGN_UP_CONFIRMATION_MODAL = 'SHOW_SIGN_UP_CONFIRMATION_MODAL';
export const CONFIRM_SIGNUP = 'CONFIRM_SIGNUP';
export const CONFIRM_SIGNUP_SUCCESS = 'CONFIRM_SIGNUP_SUCCESS';
export const CONFIRM_SIGNUP_FAILURE = 'CONFIRM_SIGNUP_FAILURE';
export const CONFIRM_LOGIN = 'CONFIRM_LOGIN';
export const CONFIRM_LOGIN_SUCCESS = 'CONFIRM_LOGIN_SUCCESS';
export const CONFIRM_LOGIN_FAILURE = 'CONFIRM_LOGIN_FAILURE';

/**
 * The signed-in user as the backend client returns it. Nobody signed in is the empty record,
 * so both members are optional.
 */
export interface AuthUser {
  username?: string;
  attributes?: { email?: string };
}

/** A failed user-pool operation: the exception name and a text. */
export interface AuthError {
  code?: string;
  message?: string;
}

export interface AuthState {
  isAuthenticating: boolean;
  user: AuthUser;
  signUpError: boolean;
  signInError: boolean;
  showSignUpConfirmationModal: boolean;
  showSignInConfirmationModal: boolean;
  confirmSignUpError: boolean;
  confirmLoginError: boolean;
  signInErrorMessage: string;
  signUpErrorMessage: string;
  confirmLoginErrorMessage: string;
  confirmSignUpErrorMessage: string;
  loggedOut: boolean;
}

export const initialAuthState: AuthState = {
  isAuthenticating: false,
  user: {},
  signUpError: false,
  signInError: false,
  showSignUpConfirmationModal: false,
  showSignInConfirmationModal: false,
  confirmSignUpError: false,
  confirmLoginError: false,
  signInErrorMessage: '',
  signUpErrorMessage: '',
  confirmLoginErrorMessage: '',
  confirmSignUpErrorMessage: '',
  loggedOut: false,
};

/** A user-pool failure as an action carries it: plain data, whatever the client threw. */
function failureOf(error: unknown): AuthError {
  if (error !== null && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const failure: AuthError = {};
    if (typeof code === 'string') failure.code = code;
    if (typeof message === 'string') failure.message = message;
    return failure;
  }
  return typeof error === 'string' ? { message: error } : {};
}

const withUser = (user: AuthUser) => ({ user });
const withError = (error: unknown) => ({ error: failureOf(error) });

export const logIn = createFieldsAction(LOG_IN);
export const logInSuccess = createFieldsAction(LOG_IN_SUCCESS, withUser);
export const logInFailure = createFieldsAction(LOG_IN_FAILURE, withError);
export const logOut = createFieldsAction(LOG_OUT);
export const signUpStarted = createFieldsAction(SIGN_UP);
export const signUpSuccess = createFieldsAction(SIGN_UP_SUCCESS, (user: unknown) => ({ user }));
export const signUpFailure = createFieldsAction(SIGN_UP_FAILURE, withError);
export const signInConfirmationShown = createFieldsAction(SHOW_SIGN_IN_CONFIRMATION_MODAL);
export const signUpConfirmationShown = createFieldsAction(SHOW_SIGN_UP_CONFIRMATION_MODAL);
export const confirmSignUpStarted = createFieldsAction(CONFIRM_SIGNUP);
export const confirmSignUpSuccess = createFieldsAction(CONFIRM_SIGNUP_SUCCESS);
export const confirmSignUpFailure = createFieldsAction(CONFIRM_SIGNUP_FAILURE, withError);
export const confirmLoginStarted = createFieldsAction(CONFIRM_LOGIN);
export const confirmLoginSuccess = createFieldsAction(CONFIRM_LOGIN_SUCCESS, withUser);
export const confirmLoginFailure = createFieldsAction(CONFIRM_LOGIN_FAILURE);

export type AuthAction = ReturnType<
  | typeof logIn
  | typeof logInSuccess
  | typeof logInFailure
  | typeof logOut
  | typeof signUpStarted
  | typeof signUpSuccess
  | typeof signUpFailure
  | typeof signInConfirmationShown
  | typeof signUpConfirmationShown
  | typeof confirmSignUpStarted
  | typeof confirmSignUpSuccess
  | typeof confirmSignUpFailure
  | typeof confirmLoginStarted
  | typeof confirmLoginSuccess
  | typeof confirmLoginFailure
>;

/** A user counts as signed in exactly when the user name is not empty. */
export function isSignedIn(user: AuthUser | null | undefined): boolean {
  return typeof user?.username === 'string' && user.username !== '';
}

// Failures dispatched by hand are not always shaped by `failureOf`; a failure without a
// usable message must not break the reducer.
function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

// Every handled action gives a new slice, also when its flags already had these values, so
// a screen that follows the slice sees each step of a sign-in or sign-up.
const setFlags =
  (flags: Partial<AuthState>) =>
  (state: AuthState): AuthState => ({ ...state, ...flags });

export const authReducer = createReducer(initialAuthState, (builder) => {
  builder
    .addCase(
      signInConfirmationShown,
      setFlags({ isAuthenticating: false, showSignInConfirmationModal: true }),
    )
    .addCase(
      signUpConfirmationShown,
      setFlags({ isAuthenticating: false, showSignUpConfirmationModal: true }),
    )
    .addCase(confirmSignUpStarted, setFlags({ isAuthenticating: true }))
    .addCase(
      confirmSignUpSuccess,
      setFlags({ isAuthenticating: false, showSignUpConfirmationModal: false }),
    )
    .addCase(confirmSignUpFailure, (state, action) => ({
      ...state,
      isAuthenticating: false,
      confirmSignUpError: true,
      confirmSignUpErrorMessage: errorMessage(action.error),
    }))
    .addCase(signUpStarted, setFlags({ isAuthenticating: true }))
    .addCase(signUpSuccess, setFlags({ isAuthenticating: false }))
    .addCase(signUpFailure, (state, action) => ({
      ...state,
      isAuthenticating: false,
      signUpError: true,
      signUpErrorMessage: errorMessage(action.error),
    }))
    .addCase(logIn, setFlags({ isAuthenticating: true, signInError: false }))
    // a fresh sign-in forgets every earlier error and flag
    .addCase(logInSuccess, (_state, action) => ({
      ...initialAuthState,
      user: action.user ?? {},
      showSignInConfirmationModal: true,
    }))
    .addCase(logInFailure, (state, action) => ({
      ...state,
      isAuthenticating: false,
      signInError: true,
      signInErrorMessage: errorMessage(action.error),
    }))
    .addCase(confirmLoginStarted, setFlags({ isAuthenticating: true }))
    .addCase(
      confirmLoginSuccess,
      setFlags({ isAuthenticating: false, showSignInConfirmationModal: false }),
    )
    .addCase(confirmLoginFailure, setFlags({ isAuthenticating: false }))
    .addCase(logOut, () => ({ ...initialAuthState, loggedOut: true }));
});

/**
 * Puts the user the backend client returned into the store. A user without user name is no
 * signed-in user, so the whole store is reset instead.
 */
export function userLoggedIn(user: AuthUser | null | undefined): AppThunk {
  return (dispatch) => {
    if (user && isSignedIn(user)) {
      dispatch(logInSuccess(user));
    } else {
      dispatch(logOut());
    }
  };
}

/**
 * Puts a user that the screen has just signed in through the backend client into the store.
 * Calls nothing itself.
 */
export function signIn(user: AuthUser): AppThunk {
  return (dispatch) => {
    dispatch(logIn());
    dispatch(logInSuccess(user));
    dispatch(signInConfirmationShown());
  };
}

export const showSignInConfirmationModal = signInConfirmationShown;

export const showSignUpConfirmationModal = signUpConfirmationShown;
