// From a filled cart to a created order, in the browser against the real seeded server: the cart
// page's counters and removal question, the payment form with its proposed date and time, the
// success alert and the orders tab; and a payment whose first answer the network loses.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { newCustomer } from '../lib/api.js';
import { useTestApp } from '../lib/harness.js';

const app = useTestApp();

/** Open around the clock, so that the proposed time is accepted whenever the test runs. */
const RESTAURANT = 'Ночной Казан';

/**
 * Signs in through the form, then once more through the API. The second login gives the test a
 * token of its own for reading orders from the server, without touching the browser's storage.
 */
async function signedIn(): Promise<{ page: Page; token: string; errors: Error[] }> {
  const user = newCustomer();
  await app.api.createUser(user);
  const { page, context, errors } = await app.newPage();
  // Permissions are cleared before the first load, so the app starts without them. That is why
  // this uses newPage() and loads the address itself, where open() would load at once.
  await context.clearPermissions();
  await page.goto(app.server.baseUrl);
  await page.getByTestId('start-login').click();
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('restaurant-card-0').waitFor();
  const { token } = (await app.api.login(user.email, user.password)) as { token: string };
  return { page, token, errors };
}

/** Puts `count` portions of dish `tile` of the restaurant's first category into the cart. */
async function addDish(page: Page, tile: number, count: number): Promise<string> {
  await page.getByTestId(`menu-tile-${tile}`).click();
  const itemPage = page.getByTestId('menu-item-page');
  await itemPage.waitFor();
  const name = (await itemPage.getByTestId('page-title').textContent()) ?? '';
  // The dish page starts at one portion, so the loop starts at 1 too: a count of 3 clicks plus
  // twice, a count of 1 not at all.
  for (let i = 1; i < count; i++) await page.getByTestId('plus-button').click();
  await page.getByTestId('add-to-cart-button').click();
  // Waiting for the confirmation makes sure the dish is in the cart before the caller goes on.
  await page.getByText(`${name} добавлен в корзину`).waitFor();
  return name;
}

async function openMenu(page: Page): Promise<void> {
  // allTextContents() does not wait for elements; it relies on signedIn() having waited for the
  // first restaurant card.
  const names = await page.getByTestId('restaurant-name').allTextContents();
  const index = names.indexOf(RESTAURANT);
  assert.ok(index >= 0, `${RESTAURANT} is in the list: ${names.join(', ')}`);
  // The position among the names serves as the number of the cover, so both have to follow the
  // same order in the list.
  await page.getByTestId(`restaurant-cover-${index}`).click();
  await page.getByTestId('restaurant-page').waitFor();
  await page.getByTestId('category-card-0').click();
  await page.getByTestId('menu-page').waitFor();
}

async function backTo(page: Page, from: string, to: string): Promise<void> {
  await page.getByTestId(from).getByTestId('back-button').click();
  // Until the old page has left the document, its elements could still match lookups meant for the
  // next one.
  await page.getByTestId(from).waitFor({ state: 'detached' });
  await page.getByTestId(to).waitFor();
}

/**
 * Asks the server directly, so the checks do not depend on what the app displays.
 */
const currentOrders = async (token: string) =>
  (await app.api.get('/users/me/orders/current', token)) as Array<Record<string, unknown>>;

/**
 * Returns the texts in document order and without waiting, so the page has to be drawn before the
 * call.
 */
const texts = (page: Page, testId: string) => page.getByTestId(testId).allTextContents();

/** "05.03.2026" and "09:30" as the order's "date" comes back: 2026-03-05T09:30. */
function wall(date: string, time: string): string {
  // The parts stay strings, which keeps leading zeros, and no Date is built, so no time zone can
  // shift the result.
  const [d, m, y] = date.split('.');
  return `${y}-${m}-${d}T${time}`;
}

describe('checkout', () => {
  test('cart page, payment form, success alert, and the orders tab without a cart badge', async () => {
    const { page, token, errors } = await signedIn();
    await openMenu(page);
    const first = await addDish(page, 0, 3);
    await backTo(page, 'menu-item-page', 'menu-page');
    const second = await addDish(page, 1, 1);

    await page.getByTestId('menu-item-page').getByTestId('cart-button').click();
    const cart = page.getByTestId('cart-page');
    await cart.waitFor();
    // Compares order as well as content: the dish added first comes first.
    assert.deepEqual(await texts(page, 'cart-line-name'), [first, second]);
    assert.deepEqual(await texts(page, 'cart-line-0-count'), ['3']);

    await page.getByTestId('cart-line-0-minus').click();
    assert.deepEqual(await texts(page, 'cart-line-0-count'), ['2']);
    const price = await page.getByTestId('cart-total-price').textContent();
    assert.match(price ?? '', /^\d+\.\d+ р$/);

    // Removing the second line goes through the question; "НЕТ" keeps the line.
    await page.getByTestId('cart-line-1-minus').click();
    await page.getByText('Вы хотите удалить заказ из корзины?').waitFor();
    await page.getByTestId('message-button').click();
    await page.getByTestId('message-dialog').waitFor({ state: 'detached' });
    // The second dish had one portion, so minus led to the question instead of a count of zero.
    // After the refusal both lines are still there.
    assert.equal(await page.getByTestId('cart-line').count(), 2);
    await page.getByTestId('cart-line-1-minus').click();
    // The second button confirms the removal, which leaves the first dish alone in the cart.
    await page.getByTestId('message-second-button').click();
    await page.getByTestId('message-dialog').waitFor({ state: 'detached' });
    assert.deepEqual(await texts(page, 'cart-line-name'), [first]);

    await page.getByTestId('process-order-button').click();
    const payment = page.getByTestId('payment-page');
    await payment.waitFor();
    assert.match(
      (await page.getByTestId('payment-address').textContent()) ?? '',
      /Ночной Казан \(.+\)$/,
    );
    await page.getByTestId('carry-on-place').click();
    await page.getByTestId('people-plus').click();
    await page.getByTestId('people-plus').click();
    // Two clicks lead to 3 because the form starts at one person.
    assert.equal(await page.getByTestId('people-count').textContent(), '3');
    // The proposed date and time are read before paying, since the payment page is gone by the
    // time they are compared with the stored order.
    const date = (await page.getByTestId('date-button').textContent()) ?? '';
    const time = (await page.getByTestId('time-button').textContent()) ?? '';
    assert.match(date, /^\d\d\.\d\d\.\d{4}$/);
    assert.match(time, /^\d\d:\d\d$/);

    await page.getByTestId('pay-button').click();
    await page.getByText('Ваш заказ был создан').waitFor();
    await page.getByTestId('message-button').click();

    // A new main page on the orders tab, over the old one (which keeps the cart page above it).
    await page.getByTestId('current-orders-page').waitFor();
    await payment.waitFor({ state: 'detached' });
    // Two main pages are in the document and the newer one comes last. The lookups below go
    // through it, because the tab ids exist in both.
    const main = page.getByTestId('main-page').last();
    assert.equal(await page.getByTestId('main-page').count(), 2);
    assert.equal(await main.getByTestId('tab-orders').getAttribute('aria-selected'), 'true');
    await main.getByTestId('tab-restaurants').click();
    await main.getByTestId('restaurants-page').waitFor();
    assert.equal(await main.getByTestId('restaurants-page').getByTestId('cart-button').count(), 1);
    // Counted across the whole document, so the older main page must not show a badge either.
    assert.equal(await page.getByTestId('cart-badge').count(), 0);

    const orders = await currentOrders(token);
    assert.equal(orders.length, 1);
    const [order] = orders as Array<{
      carry_option: string;
      people_count: number;
      date: string;
      order_menu_items: Array<{ count: number; menu_item: { name: string } }>;
    }>;
    assert.equal(order.carry_option, 'on_place');
    assert.equal(order.people_count, 3);
    // The first 16 characters reach as far as the minutes, as in 2026-03-05T09:30; seconds and
    // whatever follows are left out of the comparison.
    assert.equal(order.date.slice(0, 16), wall(date, time));
    // Three portions were added and one was taken off, which gives 2. The dish removed from the
    // cart must not appear in the order.
    assert.deepEqual(
      order.order_menu_items.map((l) => [l.menu_item.name, l.count]),
      [[first, 2]],
    );
    assert.deepEqual(errors, []);
  });

  test('a payment whose answer the network lost, paid again, makes one order', async () => {
    const { page, token } = await signedIn();
    await openMenu(page);
    await addDish(page, 0, 2);
    await page.getByTestId('menu-item-page').getByTestId('cart-button').click();
    await page.getByTestId('cart-page').waitFor();
    await page.getByTestId('process-order-button').click();
    await page.getByTestId('payment-page').waitFor();

    // The first order reaches the server, but its answer never reaches the app.
    const sent: Request[] = [];
    // Installed before the first payment. The pattern ends at /orders, so reads of
    // /users/me/orders/current pass by untouched.
    await page.route('**/users/me/orders', async (route) => {
      sent.push(route.request());
      if (sent.length === 1) {
        // The request is really carried out and its answer awaited before the connection is cut.
        // Aborting alone would keep the order from reaching the server, and the repeat would prove
        // nothing.
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.continue();
    });

    await page.getByTestId('pay-button').click();
    await page.getByText('Пожалуйста, попробуйте позже').waitFor();
    await page.getByTestId('message-button').click();
    // The payment page stays open beneath the message, so the same payment can be sent again once
    // the message is gone.
    await page.getByTestId('message-dialog').waitFor({ state: 'detached' });
    assert.equal((await currentOrders(token)).length, 1, 'created though unanswered');

    await page.getByTestId('pay-button').click();
    await page.getByText('Ваш заказ был создан').waitFor();
    await page.getByTestId('message-button').click();
    await page.getByTestId('current-orders-page').waitFor();

    assert.equal(sent.length, 2);
    const keys = await Promise.all(sent.map((r) => r.headerValue('idempotency-key')));
    assert.ok(keys[0], 'the order carries a key');
    // Both attempts have to carry the same key, as it marks the second as a repeat of the first. A
    // new key for each click would make them look like two orders.
    assert.equal(keys[1], keys[0]);
    assert.equal(sent[1].postData(), sent[0].postData());
    // The order created by the unanswered attempt is still the single one, although the app has
    // now reported success.
    assert.equal((await currentOrders(token)).length, 1);
  });
});
