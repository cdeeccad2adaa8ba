/*
 * Exercises the paging of past orders without any screen, through the fetch function handed to its
 * constructor. One fake server answers at once, for tests about which offsets are asked for; the
 * other holds every answer back until the test releases it, for tests about overlapping requests.
 * Scrolls are given as the points left below the visible part. A first page or a refresh replaces
 * the list, a next page is appended, and the offset, the end mark and the loading flags must agree
 * with whichever answers were accepted.
 */
import { Order } from '../../src/models/api/order';
import {
  OrderHistoryPaging,
  type FetchPastOrders,
} from '../../src/views/pages/main/orders/order_history_paging';

/** A server with `total` past orders whose answers the test releases one by one. */
function pagedServer(total: number) {
  const all = Array.from({ length: total }, (_, i) => new Order({ id: `o${i}` }));
  // Held requests in the order they were made, so `calls[1]` is the second one asked for, whatever
  // its offset. Tests release them in any order they like.
  const calls: {
    limit: number;
    offset: number;
    answer(list: Order[] | undefined | 'fail'): Promise<void>;
  }[] = [];
  const fetchPage: FetchPastOrders = (limit, offset) =>
    new Promise((resolve, reject) => {
      calls.push({
        limit,
        offset,
        // Three outcomes: a list is a page, `undefined` is a refusal by the server, and 'fail'
        // rejects as a fetch without a connection does. The flush lets the paging react before the
        // test looks at it.
        answer: async (list) => {
          if (list === 'fail') reject(new TypeError('Network request failed'));
          else resolve(list);
          await flush();
        },
      });
    });
  const page = (offset: number) => all.slice(offset, offset + 25);
  return { all, calls, fetchPage, page };
}

async function flush() {
  // Only promise callbacks are pending here, so a few microtask turns are enough and no timers are
  // involved.
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

/** Answers every request at once with the server's slice. */
function instant(total: number) {
  const all = Array.from({ length: total }, (_, i) => new Order({ id: `o${i}` }));
  const offsets: number[] = [];
  const fetchPage: FetchPastOrders = async (limit, offset) => {
    offsets.push(offset);
    return all.slice(offset, offset + limit);
  };
  return { offsets, fetchPage };
}

const ids = (p: OrderHistoryPaging) => p.orders?.map((o) => o.id);

describe('history paging', () => {
  // A page shorter than 25 marks the end. With 25 orders the first page is full, so a second
  // request at 25 is needed to find nothing there; with 26 it brings one order and ends the list;
  // with 60 the pages hold 25, 25 and 10.
  test.each([
    // past orders, offsets asked for while scrolling to the end again and again, cards, end
    [0, [0], 0],
    [25, [0, 25], 25],
    [26, [0, 25], 26],
    [60, [0, 25, 50], 60],
  ])('%p orders: requests at %p, %p cards', async (total, offsets, cards) => {
    const server = instant(total);
    const paging = new OrderHistoryPaging(undefined, server.fetchPage);
    await paging.start();
    // Five scrolls are more than any row needs, so a request sent after the end would show up as
    // an extra offset.
    for (let i = 0; i < 5; i++) {
      paging.onScroll(100);
      await flush();
    }
    expect(server.offsets).toEqual(offsets);
    expect(paging.orders).toHaveLength(cards);
    expect(paging.end).toBe(true);
    expect(paging.loading).toBe(false);
  });

  test('nothing is asked for while more than 500 points remain below', async () => {
    const server = instant(60);
    const paging = new OrderHistoryPaging(undefined, server.fetchPage);
    await paging.start();
    // The limit itself does not count: 500 points left asks for nothing, 499.5 does.
    paging.onScroll(500);
    paging.onScroll(2000);
    await flush();
    expect(server.offsets).toEqual([0]);
    paging.onScroll(499.5);
    await flush();
    expect(server.offsets).toEqual([0, 25]);
    expect(paging.offset).toBe(50);
  });

  test('a fling through the last 500 points sends one request', async () => {
    const server = pagedServer(60);
    const paging = new OrderHistoryPaging(undefined, server.fetchPage);
    // Not awaited, because `start` can't finish until its request is answered on the next line.
    void paging.start();
    await server.calls[0].answer(server.page(0));
    // 72 calls, from 499 down to 2, while the request at 25 is unanswered. The loading flag has to
    // be set within the first call, or the second would ask again.
    for (let px = 499; px >= 0; px -= 7) paging.onScroll(px);
    expect(server.calls.map((c) => c.offset)).toEqual([0, 25]);
    expect(paging.loading).toBe(true);
    await server.calls[1].answer(server.page(25));
    expect(paging.loading).toBe(false);
    expect(paging.orders).toHaveLength(50);
    // The seam between the pages: o25 follows o24 with nothing repeated or skipped.
    expect(ids(paging)?.slice(24, 26)).toEqual(['o24', 'o25']);
  });

  test('a refresh asks for offset 0 and leaves that page alone, offset 25', async () => {
    const server = instant(60);
    const paging = new OrderHistoryPaging(undefined, server.fetchPage);
    await paging.start();
    paging.onScroll(0);
    await flush();
    expect(paging.offset).toBe(50);
    // Two pages were loaded, so the offset goes back from 50 to 25 and the list shrinks from 50
    // orders to 25. The next scroll then continues right after the refreshed page.
    await paging.onRefresh();
    expect(server.offsets).toEqual([0, 25, 0]);
    expect(paging.orders).toHaveLength(25);
    expect(paging.offset).toBe(25);
  });

  test('a next page still running when a refresh starts never joins the refreshed list', async () => {
    const server = pagedServer(60);
    const paging = new OrderHistoryPaging(undefined, server.fetchPage);
    void paging.start();
    await server.calls[0].answer(server.page(0));
    paging.onScroll(0); // next page at 25, held back
    const refresh = paging.onRefresh(); // page at 0, held back
    paging.onScroll(0); // no next page while the refresh runs
    expect(server.calls.map((c) => c.offset)).toEqual([0, 25, 0]);
    // The refresh, third to be asked, is answered before the next page that was asked second.
    // Appending that late page would give 50 orders and an offset of 50.
    await server.calls[2].answer(server.page(0));
    await refresh;
    await server.calls[1].answer(server.page(25)); // arrives late: dropped
    expect(paging.orders).toHaveLength(25);
    expect(paging.offset).toBe(25);
    expect(paging.loading).toBe(false);
    paging.onScroll(0);
    // The dropped page left no trace: offset 25 is asked for again, and loading is not stuck.
    expect(server.calls.map((c) => c.offset)).toEqual([0, 25, 0, 25]);
  });

  test('during a refresh the list on screen stays until its page arrives', async () => {
    const server = pagedServer(30);
    // Notes the list length at each change callback; the last entry shows that the callback ran
    // after the new list was in place.
    const changes: (number | undefined)[] = [];
    const paging = new OrderHistoryPaging(
      () => changes.push(paging.orders?.length),
      server.fetchPage,
    );
    void paging.start();
    await server.calls[0].answer(server.page(0));
    const refresh = paging.onRefresh();
    expect(paging.orders).toHaveLength(25);
    expect(paging.refreshing).toBe(true);
    // Three orders are fewer than 25, so the refreshed list is also known to be complete.
    await server.calls[1].answer(server.page(0).slice(0, 3));
    await refresh;
    expect(paging.refreshing).toBe(false);
    expect(paging.orders).toHaveLength(3);
    expect(paging.end).toBe(true);
    expect(changes[changes.length - 1]).toBe(3);
  });

  describe('failures', () => {
    // A refusal and a lost connection reach the paging differently, one as a resolved `undefined`
    // and one as a rejection, but must leave the same state.
    test.each([
      ['refused', undefined],
      ['no connection', 'fail' as const],
    ])('a first page %s shows the retry view; the retry loads it', async (_, answer) => {
      const server = pagedServer(3);
      const paging = new OrderHistoryPaging(undefined, server.fetchPage);
      void paging.start();
      await server.calls[0].answer(answer);
      expect(paging.orders).toBeUndefined();
      expect(paging.failed).toBe(true);
      void paging.onRetry();
      // Cleared as soon as the retry starts, before its answer is in.
      expect(paging.failed).toBe(false);
      await server.calls[1].answer(server.page(0));
      expect(paging.orders).toHaveLength(3);
    });

    test.each([
      ['refused', undefined],
      ['no connection', 'fail' as const],
    ])('a next page %s stops the paging until a refresh brings a page', async (_, answer) => {
      const server = pagedServer(60);
      const paging = new OrderHistoryPaging(undefined, server.fetchPage);
      void paging.start();
      await server.calls[0].answer(server.page(0));
      paging.onScroll(0);
      await server.calls[1].answer(answer);
      // After the failure a scroll to the very end sends nothing, so a server that keeps failing
      // is not asked again at every scroll event.
      paging.onScroll(0);
      expect(server.calls).toHaveLength(2);
      expect(paging.orders).toHaveLength(25);
      void paging.onRefresh();
      await server.calls[2].answer(server.page(0));
      paging.onScroll(0);
      expect(server.calls.map((c) => c.offset)).toEqual([0, 25, 0, 25]);
    });

    test('a refresh that fails keeps the list, the offset and the paging', async () => {
      const server = pagedServer(60);
      const paging = new OrderHistoryPaging(undefined, server.fetchPage);
      void paging.start();
      await server.calls[0].answer(server.page(0));
      paging.onScroll(0);
      await server.calls[1].answer(server.page(25));
      const refresh = paging.onRefresh();
      await server.calls[2].answer('fail');
      await refresh;
      expect(paging.refreshing).toBe(false);
      expect(paging.orders).toHaveLength(50);
      expect(paging.offset).toBe(50);
      paging.onScroll(0);
      // The offset survived the failed refresh, so paging goes on at 50, not at 0 or 25.
      expect(server.calls[3].offset).toBe(50);
    });
  });

  test('after disposal an answer changes nothing and draws nothing', async () => {
    const server = pagedServer(3);
    const onChange = jest.fn();
    const paging = new OrderHistoryPaging(onChange, server.fetchPage);
    void paging.start();
    paging.dispose();
    await server.calls[0].answer(server.page(0));
    expect(paging.orders).toBeUndefined();
    // `start` itself reports no change before its answer, so not even one call is expected.
    expect(onChange).not.toHaveBeenCalled();
  });
});
