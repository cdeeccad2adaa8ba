// The order history's paging: pages of 25 from offset 0, the next one asked for while the user
// nears the end of the list, one request at a time, and a pull-to-refresh that starts over.
import { MainAPI } from '../../../../helpers/api/main_api';
import type { Order } from '../../../../models/api/order';

/** Orders asked for per request. */
export const HISTORY_PAGE_SIZE = 25;
/** The next page is asked for once less than this much of the list is left below the view. */
export const HISTORY_PREFETCH_PX = 500;

export type FetchPastOrders = (limit: number, offset: number) => Promise<Order[] | undefined>;

const fetchFromServer: FetchPastOrders = (limit, offset) => MainAPI.getMyPastOrders(limit, offset);

/**
 * One opening of the history page. Nothing of it is cached: a new opening starts from the first
 * page. `onChange` is called after every change that the page should draw.
 */
export class OrderHistoryPaging {
  /** How many orders have been asked for: the offset of the next page. */
  offset = 0;
  /** A next-page load started by scrolling is running, or the last one failed. */
  loading = false;
  /** The last page received was short: the server has no more. */
  end = false;
  /** Every page received so far, in the order received; unset until the first page arrives. */
  orders: Order[] | undefined;
  /** The first page could not be had (refused or no connection): the page offers a retry. */
  failed = false;
  /** A pull-to-refresh is running. */
  refreshing = false;

  // Each load carries the generation it started in; a refresh or the page's end moves the
  // generation on, and an answer of an older one is dropped.
  private _generation = 0;
  private _disposed = false;
  private _first: Promise<void> | undefined;
  private _refresh: Promise<void> | undefined;
  private _nextInFlight = false;

  constructor(
    private readonly onChange: () => void = () => {},
    private readonly fetchPage: FetchPastOrders = fetchFromServer,
  ) {}

  /** First display: the first page, unless it is there already or on its way. */
  start(): Promise<void> {
    if (this.orders !== undefined) return Promise.resolve();
    if (!this._first) this._first = this.loadOrders();
    return this._first;
  }

  /** After a failed first page: ask for it again. */
  onRetry(): Promise<void> {
    if (!this.failed || this._first) return this._first ?? Promise.resolve();
    this.failed = false;
    this._notify();
    return this.start();
  }

  /**
   * Asks for the page at `offset` and appends it. The first load and the scroll's next page go
   * through here; the scroll sets the loading mark before it calls.
   */
  async loadOrders(): Promise<void> {
    const generation = this._generation;
    const first = this.orders === undefined;
    const requestedOffset = this.offset;
    let page: Order[] | undefined;
    try {
      page = await this.fetchPage(HISTORY_PAGE_SIZE, requestedOffset);
    } catch {
      page = undefined;
    }
    if (first) this._first = undefined;
    else this._nextInFlight = false;
    if (this._disposed || generation !== this._generation) return;
    if (page === undefined) {
      // A first page refused or lost shows the retry view; a next page refused or lost keeps
      // the loading mark set, so scrolling asks for nothing more until a pull-to-refresh.
      if (first) {
        this.failed = true;
        this._notify();
      }
      return;
    }
    this.orders = [...(this.orders ?? []), ...page];
    this._received(page);
  }

  /**
   * Called with how far the list's end lies below the visible part (logical pixels), on every
   * scroll and whenever the list's size changes.
   */
  onScroll(remainingBelow: number): void {
    if (this._disposed || this.loading || this.end) return;
    // The refresh's page will replace the list: a next page asked for now would follow the
    // wrong offset.
    if (this.orders === undefined || this.refreshing) return;
    if (!(remainingBelow < HISTORY_PREFETCH_PX)) return;
    this.loading = true;
    this._nextInFlight = true;
    void this.loadOrders();
  }

  /**
   * Pull-to-refresh: the first page again, replacing every order loaded before once it arrives;
   * until then the list on screen stays. A next page still on its way is dropped when it comes.
   * A refresh that fails changes nothing, the offset included.
   */
  onRefresh(): Promise<void> {
    if (this.orders === undefined) return this.start();
    if (this._refresh) return this._refresh;
    this._generation += 1;
    if (this._nextInFlight) {
      // Its answer will be dropped, so it no longer stands for a running load.
      this._nextInFlight = false;
      this.loading = false;
    }
    this.refreshing = true;
    this._notify();
    const generation = this._generation;
    this._refresh = (async () => {
      let page: Order[] | undefined;
      try {
        page = await this.fetchPage(HISTORY_PAGE_SIZE, 0);
      } catch {
        page = undefined;
      }
      this._refresh = undefined;
      if (this._disposed || generation !== this._generation) return;
      this.refreshing = false;
      if (page !== undefined) {
        this.orders = [...page];
        this.offset = 0;
        this._received(page);
      } else {
        this._notify();
      }
    })();
    return this._refresh;
  }

  /** The page has gone: nothing that arrives later is drawn. */
  dispose(): void {
    this._disposed = true;
    this._generation += 1;
  }

  private _received(page: Order[]): void {
    this.offset += HISTORY_PAGE_SIZE;
    this.loading = false;
    this.end = page.length < HISTORY_PAGE_SIZE;
    this.failed = false;
    this._notify();
  }

  private _notify(): void {
    if (!this._disposed) this.onChange();
  }
}
