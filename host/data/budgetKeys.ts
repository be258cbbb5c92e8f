// Where a store's budgets are kept: the start of a page looks here, without the budgets' own code,
// to know whether any wait to be sent.

export const BUDGETS_KEY_PREFIX = 'budgets.';

export function budgetsKey(posNum: string): string {
  return `${BUDGETS_KEY_PREFIX}${posNum}`;
}
