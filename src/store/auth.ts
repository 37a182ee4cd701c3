import type { UnknownAction } from '@reduxjs/toolkit';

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
