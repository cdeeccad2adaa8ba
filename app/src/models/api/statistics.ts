/*
 * Builds a typed record of figures from untyped JSON, mapping snake_case keys to fields.
 */
import { asObject, readInt, readMoney } from './json';

export interface StatisticsFields {
  visitedPlaces?: number;
  itemsOrdered?: number;
  moneySpent?: number;
  moneySaved?: number;
}

/** The figures of one period of the profile. */
export class Statistics {
  visitedPlaces?: number;
  itemsOrdered?: number;
  /** Roubles. */
  moneySpent = 0;
  /** Roubles. */
  moneySaved = 0;

  constructor(init?: StatisticsFields) {
    // Runs after the field initialisers, so a key left out of init keeps its default: with no
    // argument both sums are 0 and both counts undefined.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Statistics {
    const o = asObject('Statistics', json);
    return new Statistics({
      visitedPlaces: readInt('Statistics', o, 'visited_places'),
      itemsOrdered: readInt('Statistics', o, 'items_ordered'),
      moneySpent: readMoney('Statistics', o, 'money_spent'),
      moneySaved: readMoney('Statistics', o, 'money_saved'),
    });
  }
}
