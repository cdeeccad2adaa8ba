// What the demo customer sees once orders exist, in the browser against the real seeded server:
// the current orders with badge and countdown, an order's details inside the orders tab, the
// profile's statistics against the server's own answer, the history page by page, and logout.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newCustomer, wireDate } from '../lib/api.js';
import { useTestApp } from '../lib/harness.js';

const app = useTestApp();

const DEMO_EMAIL = 'demo@quorbi.ru';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'quorbi-demo';

type Json = Record<string, unknown>;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Signs in through the login page; with `fixedTime` the page's clock reads that instant. */
async function login(email: string, password: string, fixedTime?: number): Promise<Page> {
  const { page } = await app.open({ fixedTime });
  await page.getByTestId('start-login').click();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-page').waitFor();
  return page;
}

const loginAsDemo = (fixedTime?: number) => login(DEMO_EMAIL, DEMO_PASSWORD, fixedTime);

/** The first two dishes of the seed's round-the-clock restaurant. */
async function roundTheClockDishes(): Promise<Json[]> {
  const restaurants = (await app.api.get(
    `/restaurants?date=${encodeURIComponent(wireDate(new Date()))}`,
  )) as Json[];
  const allDay = restaurants.find((r) =>
    (r.working_hours as Json[]).every((h) => h.open === '00:00' && h.close === '23:59'),
  );
  assert.ok(allDay, 'the seed has a restaurant open round the clock');
  const menu = (await app.api.get(
    `/restaurants/${encodeURIComponent(`{${String(allDay.id)}}`)}/menu_categories`,
  )) as Json[];
  return menu.flatMap((c) => c.menu_items as Json[]).slice(0, 2);
}

/** An order of those dishes (how many of the first, how many of the second) for `date`. */
async function placeOrder(token: string, counts: number[], date: Date): Promise<Json> {
  const dishes = await roundTheClockDishes();
  return app.api.createOrder(token, {
    lines: counts.flatMap((count, i) =>
      count > 0 ? [{ menuItemId: String(dishes[i].id), count }] : [],
    ),
    date,
  });
}

/** The whole minute at or before an instant, as the API's dates carry no seconds. */
const wholeMinute = (ms: number) => new Date(Math.floor(ms / MINUTE_MS) * MINUTE_MS);

const dishNames = (order: Json) =>
  (order.order_menu_items as Json[]).map((l) => String((l.menu_item as Json).name));

describe('current orders', () => {
  test('the new order shows its badge and countdown; its details open inside the tab', async () => {
    const demo = await app.api.login(DEMO_EMAIL, DEMO_PASSWORD);
    const due = wholeMinute(Date.now() + 90 * MINUTE_MS);
    const order = await placeOrder(String(demo.token), [1, 2], due);
    // The page's clock stands 89½ minutes before the appointed time however long the steps take.
    const page = await loginAsDemo(due.getTime() - 89.5 * MINUTE_MS);
    await page.getByTestId('tab-orders').click();
    const card = page
      .getByTestId('current-order-card')
      .filter({ hasText: `Заказ №${String(order.id).slice(0, 8)}` });
    await card.waitFor();
    assert.equal(await card.getByTestId('order-badge-text').textContent(), 'В процессе');
    assert.equal(await card.getByTestId('order-time-left').textContent(), '1 ч 29 мин');
    // From here on the page's clock runs, so that the pages slide.
    await page.clock.setSystemTime(Date.now());
    assert.equal(
      await card.getByTestId('order-time-left').evaluate((el) => getComputedStyle(el).color),
      'rgb(247, 131, 6)',
    );

    await card.getByTestId('order-card-body').click();
    await page.getByTestId('order-page').waitFor();
    assert.ok(await page.getByTestId('main-tab-bar').isVisible());
    // The back arrow is the icon font's glyph, not a missing-icon box.
    await page
      .getByTestId('order-page')
      .getByTestId('back-button')
      .getByText('\uE803', { exact: true })
      .waitFor();
    assert.deepEqual(await page.getByTestId('order-line-name').allTextContents(), dishNames(order));
    // One of the first dish and two of the second.
    assert.equal(await page.getByTestId('order-details-total').textContent(), '1150.0 р');

    await page.getByTestId('order-page').getByTestId('back-button').click();
    await page.getByTestId('order-page').waitFor({ state: 'detached' });
    assert.ok(await card.isVisible());
    assert.ok(await page.getByTestId('main-tab-bar').isVisible());
  });

  test('a tap on the countdown opens the details like a tap on the title', async () => {
    const demo = await app.api.login(DEMO_EMAIL, DEMO_PASSWORD);
    const order = await placeOrder(
      String(demo.token),
      [1, 2],
      wholeMinute(Date.now() + 90 * MINUTE_MS),
    );
    const page = await loginAsDemo();
    await page.getByTestId('tab-orders').click();
    const card = page
      .getByTestId('current-order-card')
      .filter({ hasText: `Заказ №${String(order.id).slice(0, 8)}` });
    await card.getByTestId('order-time-left').click();
    await page.getByTestId('order-page').waitFor();
    assert.deepEqual(await page.getByTestId('order-line-name').allTextContents(), dishNames(order));
    assert.ok(await page.getByTestId('main-tab-bar').isVisible());
    assert.match(new URL(page.url()).pathname, /^\/orders\/current\/[^/]+$/);
  });
});

describe('profile', () => {
  test('the statistics of each period: a new customer’s two orders, seen twelve days on', async () => {
    const customer = newCustomer();
    await app.api.createUser(customer);
    const token = String((await app.api.login(customer.email, customer.password)).token);
    const now = Date.now();
    // One order in 90 minutes, one at noon ten days on; the page looks back from twelve days on,
    // so the week holds the second only and the month and the 180 days hold both.
    await placeOrder(token, [1, 0], wholeMinute(now + 90 * MINUTE_MS));
    const later = new Date(now + 10 * DAY_MS);
    later.setHours(12, 0, 0, 0);
    await placeOrder(token, [1, 2], later);

    const page = await login(customer.email, customer.password, now + 12 * DAY_MS);
    const answer = page.waitForResponse((r) => r.url().includes('/users/me/statistics'));
    await page.getByTestId('tab-profile').click();
    assert.equal(((await (await answer).json()) as Json[]).length, 3);
    assert.equal(await page.getByTestId('profile-name').textContent(), 'Анна Петрова');
    const expected: Array<[string, string[]]> = [
      ['period-week', ['1', '3', '1150.0 р', '0.0 р']],
      ['period-month', ['1', '4', '1460.0 р', '0.0 р']],
      ['period-total', ['1', '4', '1460.0 р', '0.0 р']],
    ];
    for (const [tab, figures] of expected) {
      await page.getByTestId(tab).click();
      assert.deepEqual(
        [
          await page.getByTestId('stat-visited').textContent(),
          await page.getByTestId('stat-items').textContent(),
          await page.getByTestId('stat-spent').textContent(),
          await page.getByTestId('stat-saved').textContent(),
        ],
        figures,
        tab,
      );
    }
  });

  test('the history loads its next page while scrolling; an order opened from it shows its lines', async () => {
    const page = await loginAsDemo();
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-menu').click();
    const first = page.waitForResponse((r) => r.url().includes('/orders/past?limit=25&offset=0'));
    await page.getByTestId('profile-menu-history').click();
    const firstPage = (await (await first).json()) as Json[];
    assert.equal(firstPage.length, 25, 'the demo account has more than one page of history');
    await page.getByTestId('order-history-list').waitFor();
    // Once slid in, the history covers the tab bar (however long the slide takes).
    await page.waitForFunction(() => {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight - 20);
      return hit?.closest('[data-testid="order-history-page"]') != null;
    });

    const second = page.waitForResponse((r) => r.url().includes('/orders/past?limit=25&offset=25'));
    let secondPage: Json[] | undefined;
    void second.then(async (r) => (secondPage = (await r.json()) as Json[]));
    const list = page.getByTestId('order-history-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const asked = () => page.getByTestId('history-order-card').count();
    for (let i = 0; i < 80 && secondPage === undefined; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(80);
    }
    await second;
    while (secondPage === undefined) await page.waitForTimeout(20);
    assert.ok((await asked()) > 0);
    assert.ok(secondPage.length > 0);
    const last = secondPage[secondPage.length - 1];
    const lastCard = page
      .getByTestId('history-order-card')
      .filter({ hasText: `Заказ №${String(last.id).slice(0, 8)}` });
    for (let i = 0; i < 40 && !(await lastCard.isVisible()); i++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(60);
    }
    assert.equal(await lastCard.getByTestId('order-badge-text').textContent(), 'Успешно');

    await lastCard.getByTestId('order-card-body').click();
    await page.getByTestId('order-page').waitFor();
    assert.deepEqual(await page.getByTestId('order-line-name').allTextContents(), dishNames(last));
    await page.getByTestId('order-page').getByTestId('back-button').click();
    await page.getByTestId('order-page').waitFor({ state: 'detached' });
    assert.ok(await lastCard.isVisible());
  });

  test('logout lands on the start page, and back does not return to the main page', async () => {
    const page = await loginAsDemo();
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-menu').click();
    await page.getByTestId('profile-menu-logout').click();
    await page.getByTestId('start-page').waitFor();
    await page.getByTestId('main-page').waitFor({ state: 'detached' });
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(400);
    assert.equal(await page.getByTestId('main-page').count(), 0);
  });
});
