// The customer follows an order live, in the browser against the real seeded server: with the
// current orders open, the kitchen's API moves the order to ready and then hands it over, and the
// card turns green and then leaves on the app's event stream, without a reload and without a
// fetch of the list; «ПОВТОРИТЬ» on the handed-over order fills the cart with its lines.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { newCustomer } from '../lib/api.js';
import { useTestApp } from '../lib/harness.js';

const app = useTestApp();

const KITCHEN_PASSWORD = process.env.KITCHEN_PASSWORD ?? 'quorbi-kitchen';
/** «Ночной Казан», open around the clock, so an order 40 minutes ahead is taken whenever this runs. */
const RESTAURANT_ID = '2';

async function kitchenToken(): Promise<string> {
  const response = await fetch(`${app.server.baseUrl}/kitchen/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `kitchen${RESTAURANT_ID}@quorbi.ru`,
      password: KITCHEN_PASSWORD,
    }),
  });
  assert.equal(response.status, 200);
  return String(((await response.json()) as { token: string }).token);
}

async function move(token: string, orderId: string, status: 'ready' | 'finished'): Promise<void> {
  const response = await fetch(`${app.server.baseUrl}/kitchen/api/orders/${orderId}/status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ status }),
  });
  assert.equal(response.status, 200, await response.text());
}

/** Two portions of the menu's first dish and one of its second, 40 minutes from now. */
async function placeOrder(customerToken: string) {
  const menu = (await app.api.get(
    `/restaurants/${encodeURIComponent(`{${RESTAURANT_ID}}`)}/menu_categories`,
  )) as Array<{ menu_items: Array<{ id: string; name: string }> }>;
  const [first, second] = menu[0].menu_items;
  const date = new Date(Date.now() + 40 * 60_000);
  date.setSeconds(0, 0);
  const order = await app.api.createOrder(customerToken, {
    lines: [
      { menuItemId: first.id, count: 2 },
      { menuItemId: second.id, count: 1 },
    ],
    date,
  });
  return { id: String(order.id), names: [first.name, second.name] };
}

const isListFetch = (r: Request) => new URL(r.url()).pathname === '/users/me/orders/current';

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('start-login').click();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('restaurant-card-0').waitFor();
}

describe('live orders', () => {
  test('ready and handed over reach the open orders tab on the stream; «ПОВТОРИТЬ» refills the cart', async () => {
    const user = newCustomer();
    await app.api.createUser(user);
    const { page, requests, errors } = await app.open();
    await signIn(page, user.email, user.password);
    await page.getByTestId('tab-orders').click();
    await page.getByTestId('current-orders-empty').waitFor();
    const documents = () => requests.filter((r) => r.resourceType() === 'document').length;
    const loads = documents();

    // Placed elsewhere (another device of the customer): the card comes on the stream.
    const customerToken = String((await app.api.login(user.email, user.password)).token);
    const order = await placeOrder(customerToken);
    const card = page
      .getByTestId('current-order-card')
      .filter({ hasText: `Заказ №${order.id.slice(0, 8)}` });
    const badge = card.getByTestId('order-badge-text');
    await badge.filter({ hasText: 'В процессе' }).waitFor();

    const kitchen = await kitchenToken();
    const fetchesBefore = requests.filter(isListFetch).length;
    await move(kitchen, order.id, 'ready');
    await badge.filter({ hasText: 'Готов' }).waitFor();
    assert.equal(
      await badge.evaluate((el) => getComputedStyle(el).color),
      'rgb(0, 150, 0)',
      'the ready badge is green',
    );
    assert.equal(await card.getByTestId('order-countdown').count(), 0);

    await move(kitchen, order.id, 'finished');
    await page.getByTestId('current-orders-empty').waitFor();
    // Neither a reload nor a fetch of the list brought these: the stream did.
    assert.equal(requests.filter(isListFetch).length, fetchesBefore, 'no fetch of the list');
    assert.equal(documents(), loads, 'no reload');

    // The history shows it on its next load; its details order it again.
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-menu').click();
    await page.getByTestId('profile-menu-history').click();
    const past = page
      .getByTestId('history-order-card')
      .filter({ hasText: `Заказ №${order.id.slice(0, 8)}` });
    await past.getByTestId('order-card-body').click();
    await page.getByTestId('order-page').waitFor();
    assert.equal(
      await page.getByTestId('order-page').getByTestId('order-badge-text').textContent(),
      'Успешно',
    );
    await page.getByTestId('order-repeat').click();
    await page.getByTestId('cart-page').waitFor();
    assert.deepEqual(await page.getByTestId('cart-line-name').allTextContents(), order.names);
    assert.deepEqual(
      [
        await page.getByTestId('cart-line-0-count').textContent(),
        await page.getByTestId('cart-line-1-count').textContent(),
      ],
      ['2', '1'],
    );
    assert.deepEqual(errors, []);
  });
});
