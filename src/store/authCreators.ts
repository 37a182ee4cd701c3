import * as backendClient from '../backend/client';
import { pendingListChanges } from '../backend/pendingListChanges';
import { showAlert } from '../platform/alert';
import { removeSavedLogin } from '../platform/credentialStore/savedLogin';
import {
  confirmLoginStarted,
  confirmLoginSuccess,
  confirmSignUpFailure,
  confirmSignUpStarted,
  confirmSignUpSuccess,
  logOut,
  signUpConfirmationShown,
  signUpFailure,
  signUpStarted,
  signUpSuccess,
} from './auth';
import type { AppThunk } from './index';

// The account creators that talk to the user pool through the backend client. They live
// apart from the slice so that reading the store never loads the client.

/**
 * Resets the whole store at once, then ends the backend session and removes the saved login
 * and the user's unsent shopping-list changes. None is waited for, and their failures change
 * nothing: the app is signed out already.
 */
export function signOut(): AppThunk {
  return (dispatch, getState) => {
    const { username } = getState().auth.user;
    dispatch(logOut());
    startQuietly(backendClient.signOut);
    startQuietly(removeSavedLogin);
    if (username) startQuietly(() => pendingListChanges.forget(username));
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
    dispatch(signUpStarted());
    const attributes: backendClient.SignUpAttributes = { email };
    // an empty number would go out as a bare "+1", which the pool refuses: leave it out
    if (phoneNumber) attributes.phone_number = phoneNumberForSignUp(phoneNumber);
    try {
      const result = await backendClient.signUp(username, password, attributes);
      dispatch(signUpSuccess(result));
      dispatch(signUpConfirmationShown());
    } catch (error) {
      dispatch(signUpFailure(error));
    }
  };
}

export function confirmUserSignUp(username: string, code: string): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(confirmSignUpStarted());
    try {
      await backendClient.confirmSignUp(username, code);
    } catch (error) {
      dispatch(confirmSignUpFailure(error));
      return;
    }
    dispatch(confirmSignUpSuccess());
    // after the dispatch has been handled and the screens have been drawn
    setTimeout(() => showAlert('Successfully Signed Up!', 'Please Sign'), 0);
  };
}

export function confirmUserLogin(code: string): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    dispatch(confirmLoginStarted());
    const { user } = getState().auth;
    try {
      const confirmed = await backendClient.confirmSignIn(user, code);
      dispatch(confirmLoginSuccess(confirmed));
    } catch (error) {
      dispatch(confirmSignUpFailure(error));
    }
  };
}
