/**
 * Portions of a cart line and people at a table both run from 1 to 5: the cart's counters, the
 * menu item page's counter and the payment page's people count keep to these bounds.
 */
export const COUNT_BOUNDS = { min: 1, max: 5 } as const;

/** One more, unless the count is at the upper bound already. */
export function countUp(count: number): number {
  return count >= COUNT_BOUNDS.max ? count : count + 1;
}

/** One less, unless the count is at the lower bound already. */
export function countDown(count: number): number {
  return count <= COUNT_BOUNDS.min ? count : count - 1;
}
