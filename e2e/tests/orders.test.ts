// What the demo customer sees once orders exist, in the browser against the real seeded server:
// the current orders with badge and countdown, an order's details inside the orders tab, the
// profile's statistics against the server's own answer, the history page by page, and logout.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { wireDate } from '../lib/api.js';
import { useTestApp } from '../lib/harness.js';

const app = useTestApp();

const DEMO_EMAIL = 'demo@quorbi.ru';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'quorbi-demo';

type Json = Record<string, unknown>;

async function loginAsDemo(): Promise<Page> {
  const { page } = await app.open();
  await page.getByTestId('start-login').click();
  await page.getByTestId('login-email').fill(DEMO_EMAIL);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-page').waitFor();
  return page;
}

/** An order of the demo account at a round-the-clock restaurant, due in 90 minutes. */
async function placeDemoOrder(): Promise<Json> {
  const user = await app.api.login(DEMO_EMAIL, DEMO_PASSWORD);
  const token = String(user.token);
  const now = new Date();
  const restaurants = (await app.api.get(
    `/restaurants?date=${encodeURIComponent(wireDate(now))}`,
  )) as Json[];
  const allDay = restaurants.find((r) =>
    (r.working_hours as Json[]).every((h) => h.open === '00:00' && h.close === '23:59'),
  );
  assert.ok(allDay, 'the seed has a restaurant open round the clock');
  const menu = (await app.api.get(
    `/restaurants/${encodeURIComponent(`{${String(allDay.id)}}`)}/menu_categories`,
  )) as Json[];
  const dishes = menu.flatMap((c) => c.menu_items as Json[]).slice(0, 2);
  const date = new Date(now.getTime() + 90 * 60_000);
  date.setSeconds(0, 0);
  return app.api.createOrder(token, {
    lines: dishes.map((d, i) => ({ menuItemId: String(d.id), count: i + 1 })),
    date,
  });
}

/** Whether the history page is what lies at the place of the main page's tab bar. */
async function coveredByHistory(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight - 20);
    return hit?.closest('[data-testid="order-history-page"]') !== null;
  });
}

const dishNames = (order: Json) =>
  (order.order_menu_items as Json[]).map((l) => String((l.menu_item as Json).name));

describe('current orders', () => {
  test('the new order shows its badge and countdown; its details open inside the tab', async () => {
    const order = await placeDemoOrder();
    const page = await loginAsDemo();
    await page.getByTestId('tab-orders').click();
    const card = page
      .getByTestId('current-order-card')
      .filter({ hasText: `Заказ №${String(order.id).slice(0, 8)}` });
    await card.waitFor();
    assert.equal(await card.getByTestId('order-badge-text').textContent(), 'В процессе');
    const left = await card.getByTestId('order-time-left').textContent();
    assert.match(left ?? '', /^1 ч (29|30) мин$/);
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
    const total = Number(order.price) / 100;
    assert.equal(
      await page.getByTestId('order-details-total').textContent(),
      `${Number.isInteger(total) ? total.toFixed(1) : String(total)} р`,
    );

    await page.getByTestId('order-page').getByTestId('back-button').click();
    await page.getByTestId('order-page').waitFor({ state: 'detached' });
    assert.ok(await card.isVisible());
    assert.ok(await page.getByTestId('main-tab-bar').isVisible());
  });

  test('a tap on the countdown opens the details like a tap on the title', async () => {
    const order = await placeDemoOrder();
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
  test('the statistics of each period match the server’s answer', async () => {
    const page = await loginAsDemo();
    const answer = page.waitForResponse((r) => r.url().includes('/users/me/statistics'));
    await page.getByTestId('tab-profile').click();
    const periods = (await (await answer).json()) as Json[];
    assert.equal(periods.length, 3);
    assert.equal(await page.getByTestId('profile-name').textContent(), 'Алия Гарипова');
    const tabs = ['period-week', 'period-month', 'period-total'];
    for (const [i, tab] of tabs.entries()) {
      await page.getByTestId(tab).click();
      const figures = periods[i];
      assert.deepEqual(
        [
          await page.getByTestId('stat-visited').textContent(),
          await page.getByTestId('stat-items').textContent(),
          await page.getByTestId('stat-spent').textContent(),
          await page.getByTestId('stat-saved').textContent(),
        ],
        [
          String(figures.visited_places),
          String(figures.items_ordered),
          `${(Number(figures.money_spent) / 100).toFixed(1)} р`,
          `${(Number(figures.money_saved) / 100).toFixed(1)} р`,
        ],
        tab,
      );
    }
    // The 180 days hold at least what the week holds.
    assert.ok(Number(periods[2].items_ordered) >= Number(periods[0].items_ordered));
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
    await page.waitForTimeout(400); // the slide in
    assert.ok(await coveredByHistory(page), 'the history covers the tab bar');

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
