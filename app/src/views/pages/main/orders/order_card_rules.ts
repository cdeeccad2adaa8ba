// What the order cards and the order details print, as plain functions: the status badges of the
// two lists, the card's texts and the details' line sums.
import { formatDate } from '../../../../models/base/dates';
import { wallClock } from '../../../../models/base/wall_clock';
import { Formatter } from '../../../../helpers/view/formatter';
import { Localization } from '../../../../helpers/view/localization';
import type { Order } from '../../../../models/api/order';
import type { OrderMenuItem } from '../../../../models/api/order_menu_item';
import { Colors } from '../../../../helpers/view/colors';

/** A status badge: its text, drawn in the colour of its frame. */
export interface StatusBadge {
  text: string;
  color: string;
}

type BadgeTable = Readonly<Record<string, () => StatusBadge>>;

// Texts are read when a badge is drawn, so that they follow the word table's language.
const CURRENT_BADGES: BadgeTable = {
  no_payment: () => ({ text: Localization.textNotPayed, color: Colors.statusRed }),
  in_process: () => ({ text: Localization.textInProcess, color: Colors.statusYellow }),
  ready: () => ({ text: Localization.textReady, color: Colors.statusGreen }),
};

// In the history an order still "in_process" is one whose time has gone: it reads as done.
const HISTORY_BADGES: BadgeTable = {
  no_payment: () => ({ text: Localization.textNotPayed, color: Colors.statusRed }),
  in_process: () => ({ text: Localization.textFinished, color: Colors.statusGreen }),
  finished: () => ({ text: Localization.textFinished, color: Colors.statusGreen }),
};

function badgeOf(table: BadgeTable, status: string | undefined): StatusBadge | undefined {
  // Own keys only: a status such as "constructor" has no badge.
  return status !== undefined && Object.hasOwn(table, status) ? table[status]() : undefined;
}

/** The badge of a card on the current orders page; none for any other status. */
export function currentOrderBadge(status: string | undefined): StatusBadge | undefined {
  return badgeOf(CURRENT_BADGES, status);
}

/** The badge of a card in the order history; none for any other status, "ready" included. */
export function historyOrderBadge(status: string | undefined): StatusBadge | undefined {
  return badgeOf(HISTORY_BADGES, status);
}

/**
 * The badge of the details page: as the list it was opened from shows the order, and "Успешно"
 * once it has been handed over, wherever it was opened from.
 */
export function detailsOrderBadge(
  status: string | undefined,
  source: 'current' | 'history',
): StatusBadge | undefined {
  return status === 'finished' || source === 'history'
    ? historyOrderBadge(status)
    : currentOrderBadge(status);
}

/** Length of the short order number on a card. */
export const SHORT_ID_LENGTH = 8;

/** The card's heading: the order word, " №" and the first eight characters of the id. */
export function orderTitle(order: Pick<Order, 'id'>): string {
  return `${Localization.textOrder} №${(order.id ?? '').slice(0, SHORT_ID_LENGTH)}`;
}

/** Date pattern of the cards. */
export const CARD_DATE_PATTERN = 'HH:mm dd.MM.y';
/** Date pattern of the order details. */
export const DETAILS_DATE_PATTERN = 'HH:mm dd.MM.yyy';

// The appointed time is a wall-clock time on the restaurant's clock and prints as it was chosen.
// The creation time is an instant and prints on the same clock, so that the two compare on a card
// (the device's clock when the restaurant names no zone): read in UTC it would show a Kazan
// customer an order made three hours before they made it.

/** "Made at" and the creation time. */
export function orderedAtText(order: Pick<Order, 'createdAt' | 'restaurant'>): string {
  const at = order.createdAt
    ? formatDate(wallClock(order.restaurant?.timeZone, order.createdAt), CARD_DATE_PATTERN)
    : '';
  return `${Localization.textOrderedAt} ${at}`;
}

/** The appointed time as the cards print it. */
export function appointedText(order: Pick<Order, 'date'>): string {
  return order.date ? formatDate(order.date, CARD_DATE_PATTERN) : '';
}

/** The appointed time as the details page prints it. */
export function detailsDateText(order: Pick<Order, 'date'>): string {
  return order.date ? formatDate(order.date, DETAILS_DATE_PATTERN) : '';
}

/** The restaurant row: the name and, in brackets, the address. */
export function restaurantText(order: Pick<Order, 'restaurant'>): string {
  const r = order.restaurant;
  return `${r?.name ?? ''} (${r?.address ?? ''})`;
}

/** How many order lines a card shows; the last of them fades out when more follow. */
export const CARD_LINES = 3;

/** The order lines of a card, one per line: the dish, " x ", the count. */
export function orderLinesText(order: Pick<Order, 'orderMenuItems'>): string {
  return order.orderMenuItems
    .map((line) => `${line.menuItem?.name ?? ''} x ${line.count ?? 0}`)
    .join('\n');
}

/** The total the server gave, as a price. */
export function orderPriceText(order: Pick<Order, 'price'>): string {
  return Formatter.money(order.price ?? 0);
}

/**
 * A line's sum on the details page: the count times the price of the dish as the line carries
 * it, not the line's own price, printed exactly as the product comes out (3 × 12.3 is
 * 36.900000000000006).
 */
export function lineSum(line: Pick<OrderMenuItem, 'count' | 'menuItem'>): number {
  return (line.count ?? 0) * (line.menuItem?.price ?? 0);
}

export function lineSumText(line: Pick<OrderMenuItem, 'count' | 'menuItem'>): string {
  return Formatter.money(lineSum(line));
}

/** The count cell of a details row. */
export function lineCountText(line: Pick<OrderMenuItem, 'count'>): string {
  return `x ${line.count ?? 0}`;
}
