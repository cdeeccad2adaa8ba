// What the payment page's order holds and when it may be sent, without a screen. The draft is
// replaced, never changed, so that each choice is a new object the page draws from. When an
// order may be appointed is the business of order_time.ts, on the restaurant's clock.
import { newRequestKey } from '../../../../helpers/api/request_key';
import { COUNT_BOUNDS, countDown, countUp } from '../../../../models/api/counts';
import { Order, type CarryOption } from '../../../../models/api/order';
import type { OrderMenuItem } from '../../../../models/api/order_menu_item';
import { OrderTime, type OrderTimeInput, type TimeOfDay, type TimeRange } from './order_time';

/** The choices of the order being prepared. */
export interface PaymentDraft {
  readonly carryOption: CarryOption;
  readonly peopleCount: number;
  /** The chosen day (its time of day is not read); unset when the restaurant has no hours. */
  readonly date: Date | undefined;
  /** The chosen time of day; unset after a new date was picked, until a time is picked. */
  readonly time: TimeOfDay | undefined;
}

/** What the page starts with, worked out once when it opens. */
export interface PaymentOpening {
  /** The default date: the date picker's first and initial day. */
  readonly firstDate: Date;
  readonly draft: PaymentDraft;
}

/** The last attempt's request key and the body it was sent with. */
export interface PaymentAttempt {
  readonly key: string;
  readonly body: string;
}

/** A picked time: the new draft, or why the day does not take it. */
export type TimePick =
  | { kind: 'ok'; draft: PaymentDraft }
  | { kind: 'outside'; range: TimeRange }
  | { kind: 'closed' }
  /** No day to put it on: nothing changes. */
  | { kind: 'none' };

export class PaymentRules {
  /** Carried away, for one person, on the first date at the start of its range. */
  static opening(input: OrderTimeInput): PaymentOpening {
    const firstDate = OrderTime.firstDate(input);
    const date = OrderTime.defaultDate(input, firstDate);
    return {
      firstDate,
      draft: {
        carryOption: 'with_me',
        peopleCount: COUNT_BOUNDS.min,
        date,
        time: OrderTime.defaultTime(input, date),
      },
    };
  }

  static withCarryOption(draft: PaymentDraft, carryOption: CarryOption): PaymentDraft {
    return { ...draft, carryOption };
  }

  /** One person more, within the counter's bounds. */
  static withMorePeople(draft: PaymentDraft): PaymentDraft {
    return { ...draft, peopleCount: countUp(draft.peopleCount) };
  }

  /** One person fewer, within the counter's bounds. */
  static withFewerPeople(draft: PaymentDraft): PaymentDraft {
    return { ...draft, peopleCount: countDown(draft.peopleCount) };
  }

  /** A picked day, at midnight; its time is to be picked again. */
  static withDate(draft: PaymentDraft, picked: Date): PaymentDraft {
    const date = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
    return { ...draft, date, time: undefined };
  }

  /** A picked time, taken when the draft's day accepts it. */
  static withTime(input: OrderTimeInput, draft: PaymentDraft, picked: TimeOfDay): TimePick {
    if (!draft.date) return { kind: 'none' };
    const check = OrderTime.checkTime(input, draft.date, picked);
    if (check.kind !== 'ok') return check;
    return { kind: 'ok', draft: { ...draft, date: check.date, time: picked } };
  }

  /**
   * The order to send: the draft's choices, appointed at its day and time, with these lines;
   * undefined while a day or a time is missing, when pay may not send.
   */
  static orderOf(draft: PaymentDraft, lines: OrderMenuItem[]): Order | undefined {
    if (!draft.date || !draft.time) return undefined;
    return new Order({
      carryOption: draft.carryOption,
      peopleCount: draft.peopleCount,
      date: OrderTime.appointedTime(draft.date, draft.time),
      orderMenuItems: lines,
    });
  }

  /**
   * The key to send the order with. The same order pressed again after a failure keeps its key,
   * so that an order whose answer was lost is not created twice; any change, lines included,
   * makes it a new order with a new key.
   */
  static attemptFor(
    previous: PaymentAttempt | undefined,
    order: Order,
    newKey: () => string = newRequestKey,
  ): PaymentAttempt {
    const body = JSON.stringify(order.toJson());
    return previous?.body === body ? previous : { key: newKey(), body };
  }
}
