import type { Action } from '@reduxjs/toolkit';

/** An action whose data travel as named fields beside `type`. */
export type FieldsAction<T extends string, F extends object = object> = Action<T> & F;

/**
 * An action creator in the shape of RTK's `createAction` result, callable and with `type`, so
 * `builder.addCase(creator, …)` types the action its case reducer gets.
 */
export interface FieldsActionCreator<T extends string, F extends object, Args extends unknown[]> {
  (...args: Args): FieldsAction<T, F>;
  type: T;
}

/**
 * Like `createAction` with a `prepare` callback, except that the prepared fields sit beside
 * `type` instead of under `payload`: the app's actions have always had that shape, and
 * screens, tests and the action log read it.
 */
export function createFieldsAction<T extends string>(type: T): FieldsActionCreator<T, object, []>;
export function createFieldsAction<T extends string, F extends object, Args extends unknown[]>(
  type: T,
  prepare: (...args: Args) => F,
): FieldsActionCreator<T, F, Args>;
export function createFieldsAction<T extends string, F extends object, Args extends unknown[]>(
  type: T,
  prepare?: (...args: Args) => F,
): FieldsActionCreator<T, F, Args> {
  // without a prepare callback F is `object`, so the empty record is all the fields there are
  const creator = (...args: Args) =>
    ({ type, ...(prepare ? prepare(...args) : {}) }) as FieldsAction<T, F>;
  return Object.assign(creator, { type });
}
