import type { UnknownAction } from '@reduxjs/toolkit';

import type * as BackendClient from '../backend/client';
import { removeSavedLogin } from '../components/account/savedLogin';
import { showAlert } from '../platform/alert';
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

export type AuthAction =
  | { type: typeof LOG_IN }
  | { type: typeof LOG_IN_SUCCESS; user: AuthUser }
  | { type: typeof LOG_IN_FAILURE; error: unknown }
  | { type: typeof LOG_OUT }
  | { type: typeof SIGN_UP }
  | { type: typeof SIGN_UP_SUCCESS; user: unknown }
  | { type: typeof SIGN_UP_FAILURE; error: unknown }
  | { type: typeof SHOW_SIGN_IN_CONFIRMATION_MODAL }
  | { type: typeof SHOW_SIGN_UP_CONFIRMATION_MODAL }
  | { type: typeof CONFIRM_SIGNUP }
  | { type: typeof CONFIRM_SIGNUP_SUCCESS }
  | { type: typeof CONFIRM_SIGNUP_FAILURE; error: unknown }
  | { type: typeof CONFIRM_LOGIN }
  | { type: typeof CONFIRM_LOGIN_SUCCESS; user: unknown }
  | { type: typeof CONFIRM_LOGIN_FAILURE };

/** A user counts as signed in exactly when the user name is not empty. */
export function isSignedIn(user: AuthUser | null | undefined): boolean {
  return typeof user?.username === 'string' && user.username !== '';
}

// Failures come from the user pool and are not always Error instances; a failure without a
// usable message must not break the reducer.
function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

export function authReducer(
  state: AuthState = initialAuthState,
  incoming: UnknownAction,
): AuthState {
  const action = incoming as AuthAction;
  switch (action.type) {
    case SHOW_SIGN_IN_CONFIRMATION_MODAL:
      return { ...state, isAuthenticating: false, showSignInConfirmationModal: true };
    case SHOW_SIGN_UP_CONFIRMATION_MODAL:
      return { ...state, isAuthenticating: false, showSignUpConfirmationModal: true };
    case CONFIRM_SIGNUP:
      return { ...state, isAuthenticating: true };
    case CONFIRM_SIGNUP_SUCCESS:
      return { ...state, isAuthenticating: false, showSignUpConfirmationModal: false };
    case CONFIRM_SIGNUP_FAILURE:
      return {
        ...state,
        isAuthenticating: false,
        confirmSignUpError: true,
        confirmSignUpErrorMessage: errorMessage(action.error),
      };
    case SIGN_UP:
      return { ...state, isAuthenticating: true };
    case SIGN_UP_SUCCESS:
      return { ...state, isAuthenticating: false };
    case SIGN_UP_FAILURE:
      return {
        ...state,
        isAuthenticating: false,
        signUpError: true,
        signUpErrorMessage: errorMessage(action.error),
      };
    case LOG_IN:
      return { ...state, isAuthenticating: true, signInError: false };
    case LOG_IN_SUCCESS:
      // A fresh sign-in forgets every earlier error and flag.
      return {
        ...initialAuthState,
        isAuthenticating: false,
        user: action.user ?? {},
        showSignInConfirmationModal: true,
      };
    case LOG_IN_FAILURE:
      return {
        ...state,
        isAuthenticating: false,
        signInError: true,
        signInErrorMessage: errorMessage(action.error),
      };
    case CONFIRM_LOGIN:
      return { ...state, isAuthenticating: true };
    case CONFIRM_LOGIN_SUCCESS:
      return { ...state, isAuthenticating: false, showSignInConfirmationModal: false };
    case CONFIRM_LOGIN_FAILURE:
      return { ...state, isAuthenticating: false };
    case LOG_OUT:
      return { ...initialAuthState, loggedOut: true };
    default:
      return state;
  }
}

/**
 * Puts the user the backend client returned into the store. A user without user name is no
 * signed-in user, so the whole store is reset instead.
 */
export function userLoggedIn(user: AuthUser | null | undefined): AppThunk {
  return (dispatch) => {
    if (user && isSignedIn(user)) {
      dispatch({ type: LOG_IN_SUCCESS, user });
    } else {
      dispatch({ type: LOG_OUT });
    }
  };
}

// ---------------------------------------------------------------------------------------
// Account creators that talk to the user pool through the backend client go below:
// signIn, signOut, createUser, confirmUserSignUp, confirmUserLogin and the plain creators
// showSignInConfirmationModal / showSignUpConfirmationModal. They dispatch the action
// types above; the reducer already handles every one of them.
// ---------------------------------------------------------------------------------------

// The backend client (and aws-amplify behind it) is loaded on the first account call, not with
// the store: every screen and test that only reads the store stays free of it.
function client(): typeof BackendClient {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  return require('../backend/client') as typeof BackendClient;
}

/**
 * Puts a user that the screen has just signed in through the backend client into the store.
 * Calls nothing itself.
 */
export function signIn(user: AuthUser): AppThunk {
  return (dispatch) => {
    dispatch({ type: LOG_IN });
    dispatch({ type: LOG_IN_SUCCESS, user });
    dispatch({ type: SHOW_SIGN_IN_CONFIRMATION_MODAL });
  };
}

/**
 * Resets the whole store at once, then ends the backend session and removes the saved login.
 * Neither is waited for, and their failures change nothing: the app is signed out already.
 */
export function signOut(): AppThunk {
  return (dispatch) => {
    dispatch({ type: LOG_OUT });
    startQuietly(() => client().signOut());
    startQuietly(removeSavedLogin);
  };
}

function startQuietly(task: () => Promise<unknown>): void {
  try {
    task().catch(() => undefined);
  } catch {
    // failing before it even started changes nothing either
  }
}

/**
 * The phone number as the user pool gets it: "+1" in front of a number without country code.
 * A number that already carries a country code ("+1 …", "+49 …") is left as it is, since a
 * second code in front makes it no phone number at all.
 */
export function phoneNumberForSignUp(phoneNumber: string): string {
  return phoneNumber.startsWith('+') ? phoneNumber : `+1${phoneNumber}`;
}

export function createUser(
  username: string,
  password: string,
  email: string,
  phoneNumber: string | null | undefined,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: SIGN_UP });
    const attributes: BackendClient.SignUpAttributes = { email };
    // an empty number would go out as a bare "+1", which the pool refuses: leave it out
    if (phoneNumber) attributes.phone_number = phoneNumberForSignUp(phoneNumber);
    try {
      const result = await client().signUp(username, password, attributes);
      dispatch({ type: SIGN_UP_SUCCESS, user: result });
      dispatch({ type: SHOW_SIGN_UP_CONFIRMATION_MODAL });
    } catch (error) {
      dispatch({ type: SIGN_UP_FAILURE, error });
    }
  };
}

export function confirmUserSignUp(username: string, code: string): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch({ type: CONFIRM_SIGNUP });
    try {
      await client().confirmSignUp(username, code);
    } catch (error) {
      dispatch({ type: CONFIRM_SIGNUP_FAILURE, error });
      return;
    }
    dispatch({ type: CONFIRM_SIGNUP_SUCCESS });
    // after the dispatch has been handled and the screens have been drawn
    setTimeout(() => showAlert('Successfully Signed Up!', 'Please Sign'), 0);
  };
}

export function confirmUserLogin(code: string): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    dispatch({ type: CONFIRM_LOGIN });
    const { user } = getState().auth;
    try {
      const confirmed = await client().confirmSignIn(user, code);
      dispatch({ type: CONFIRM_LOGIN_SUCCESS, user: confirmed });
    } catch (error) {
      dispatch({ type: CONFIRM_SIGNUP_FAILURE, error });
    }
  };
}

export function showSignInConfirmationModal(): AuthAction {
  return { type: SHOW_SIGN_IN_CONFIRMATION_MODAL };
}

export function showSignUpConfirmationModal(): AuthAction {
  return { type: SHOW_SIGN_UP_CONFIRMATION_MODAL };
}
