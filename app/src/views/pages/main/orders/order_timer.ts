// The once-a-minute redraw of the current orders and what each card shows below its times.
import type { Order } from '../../../../models/api/order';
import { Cache } from '../../../../models/storage/cache';

/** The current orders redraw this often; the countdowns advance in steps of up to a minute. */
export const REDRAW_PERIOD_MS = 60_000;

/**
 * The page's one redraw timer. Starting it again replaces the running one, so any number of
 * loads leaves exactly one; after `cancel` no tick arrives.
 */
export class RedrawTimer {
  private _handle: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onTick: () => void) {}

  get running(): boolean {
    return this._handle !== undefined;
  }

  start(): void {
    this.cancel();
    this._handle = setInterval(this.onTick, REDRAW_PERIOD_MS);
  }

  cancel(): void {
    if (this._handle !== undefined) clearInterval(this._handle);
    this._handle = undefined;
  }
}

/**
 * What a card shows under its appointed time: the pay button for an unpaid order, the countdown
 * while an order in preparation is not yet due (zero left included), the finish button once its
 * time has passed, and nothing otherwise ("ready" and unknown statuses).
 */
export type TimerView = 'pay' | 'countdown' | 'finish' | 'none';

export function timerView(order: Pick<Order, 'orderStatus' | 'timeLeft'>): TimerView {
  switch (order.orderStatus) {
    case 'no_payment':
      return 'pay';
    case 'in_process': {
      const left = order.timeLeft();
      if (Number.isNaN(left)) return 'none';
      return left < 0 ? 'finish' : 'countdown';
    }
    default:
      return 'none';
  }
}

/**
 * The finish button: the order leaves the local list (the server is not told, so the next load
 * shows whatever it still holds) and the statistics are fetched anew next time.
 */
export function finishOrder(order: Order): void {
  const list = Cache.currentOrders;
  if (list) Cache.currentOrders = list.filter((o) => o !== order);
  Cache.statistics = undefined;
}
