// The profile's statistics: the three periods asked for and how their figures are printed.
import { Formatter } from '../../../../helpers/view/formatter';
import type { Statistics } from '../../../../models/api/statistics';

const DAY_MS = 86_400_000;

/** The week, the month and the 180 days that the period tabs show, in tab order. */
export const STATISTICS_PERIODS_MS: readonly number[] = [7 * DAY_MS, 30 * DAY_MS, 180 * DAY_MS];

/** The figures are drawn only for an answer of exactly one record per period. */
export function statisticsShown(list: readonly Statistics[] | undefined): list is Statistics[] {
  return list !== undefined && list.length === STATISTICS_PERIODS_MS.length;
}

/** A count: plain decimal. */
export function countText(value: number | undefined): string {
  return String(value ?? 0);
}

/** A sum of money: exactly one digit after the point, then the rouble sign. */
export function statisticsMoneyText(roubles: number | undefined): string {
  return Formatter.moneyOneDigit(roubles ?? 0);
}

/** The four figures of one period's panel, in reading order. */
export function statisticsFigures(s: Statistics): {
  visitedPlaces: string;
  itemsOrdered: string;
  moneySpent: string;
  moneySaved: string;
} {
  return {
    visitedPlaces: countText(s.visitedPlaces),
    itemsOrdered: countText(s.itemsOrdered),
    moneySpent: statisticsMoneyText(s.moneySpent),
    moneySaved: statisticsMoneyText(s.moneySaved),
  };
}
