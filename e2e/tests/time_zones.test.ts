// A device on another clock than the restaurant's: a browser in UTC orders at a Kazan restaurant
// (Europe/Moscow) and is offered, and given, the time on the restaurant's clock.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newCustomer } from '../lib/api.js';
import { useTestApp } from '../lib/harness.js';

const app = useTestApp();

/** Open around the clock, so that the proposed time is accepted whenever the test runs. */
const RESTAURANT = 'Ночной Казан';
const KAZAN = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Europe/Moscow',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "2026-03-05 09:30" on the Kazan clock. */
const kazanWall = (ms: number) => KAZAN.format(new Date(ms));

describe('a device in UTC', () => {
  test('pays at a Kazan restaurant at a time proposed on Kazan’s clock', async () => {
    const user = newCustomer();
    await app.api.createUser(user);
    const { token } = (await app.api.login(user.email, user.password)) as { token: string };
    const restaurants = (await app.api.get('/restaurants')) as Array<{ id: string; name: string }>;
    const kazan = restaurants.find((r) => r.name === RESTAURANT)!;
    const menu = (await app.api.get(`/restaurants/%7B${kazan.id}%7D/menu_categories`)) as Array<{
      menu_items: Array<{ cooking_time: number | null }>;
    }>;
    const leadMs = Math.max(300, menu[0].menu_items[0].cooking_time ?? 0) * 1000;

    const { page, context, errors } = await app.newPage({ timezoneId: 'UTC' });
    await context.clearPermissions();
    await page.goto(app.server.baseUrl);
    assert.equal(await page.evaluate(() => new Date().getTimezoneOffset()), 0);
    await page.getByTestId('start-login').click();
    await page.getByTestId('login-email').fill(user.email);
    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('restaurant-card-0').waitFor();
    const names = await page.getByTestId('restaurant-name').allTextContents();
    await page.getByTestId(`restaurant-cover-${names.indexOf(RESTAURANT)}`).click();
    await page.getByTestId('restaurant-page').waitFor();
    await page.getByTestId('category-card-0').click();
    await page.getByTestId('menu-tile-0').click();
    await page.getByTestId('add-to-cart-button').click();
    await page.getByTestId('menu-item-page').getByTestId('cart-button').click();
    await page.getByTestId('cart-page').waitFor();

    const before = Date.now();
    await page.getByTestId('process-order-button').click();
    await page.getByTestId('payment-page').waitFor();
    const after = Date.now();
    const [d, m, y] = ((await page.getByTestId('date-button').textContent()) ?? '').split('.');
    const time = (await page.getByTestId('time-button').textContent()) ?? '';
    const proposed = `${y}-${m}-${d} ${time}`;
    // The earliest time on the Kazan clock, as the page worked it out when it opened.
    const earliest = kazanWall(before + leadMs);
    const latest = kazanWall(after + leadMs);
    assert.ok(earliest <= proposed && proposed <= latest, `${proposed} in ${earliest}–${latest}`);

    await page.getByTestId('pay-button').click();
    await page.getByText('Ваш заказ был создан').waitFor();
    await page.getByTestId('message-button').click();
    await page.getByTestId('current-orders-page').waitFor();
    // Due within the cooking time, not three hours off.
    const left = (await page.getByTestId('order-time-left').first().textContent()) ?? '';
    assert.match(left, /^\d+ мин$/);
    assert.ok(parseInt(left, 10) <= leadMs / 60_000, left);

    const orders = (await app.api.get('/users/me/orders/current', token)) as Array<{
      date: string;
    }>;
    assert.equal(orders.length, 1);
    assert.equal(orders[0].date.slice(0, 16), proposed.replace(' ', 'T'));
    assert.deepEqual(errors, []);
  });
});
