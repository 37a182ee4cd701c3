/*
 * Exercises the two development checks that configureStore from Redux Toolkit switches on by
 * default: one throws when state was changed outside a reducer, the other logs an error when an
 * action carries a value that cannot be serialized.
 */
import type { ShoppingList } from '../backend/records';
import { makeStore } from './index';

const milk = { id: 'a', done: 'false', listEntry: 'Milch', createdMs: '1' } as ShoppingList;

describe('the store checks in development', () => {
  it('refuses a state that was changed in place between dispatches', () => {
    const store = makeStore({ shoppingList: { listEntries: [milk], listLoaded: true } });
    // The push bypasses the reducers. It goes unnoticed until the next dispatch, so that dispatch
    // is what throws, whatever its type.
    store.getState().shoppingList.listEntries.push({ ...milk, id: 'b' });
    expect(() => store.dispatch({ type: 'SOMETHING' })).toThrow(/mutation/i);
  });

  it('reports a value in an action that is no plain data', () => {
    const complaints = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      makeStore().dispatch({ type: 'SOMETHING', at: new Map() });
      expect(complaints).toHaveBeenCalledTimes(1);
      expect(complaints.mock.calls[0][0]).toContain('non-serializable value was detected');
    } finally {
      complaints.mockRestore();
    }
  });
});
