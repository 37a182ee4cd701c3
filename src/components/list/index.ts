// What other features use of the shopping list.
export { hostOf } from './shareMessage';
