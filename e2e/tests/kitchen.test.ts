// The restaurant's side against the customer's, in the browser against the real seeded server:
// a customer pays an order in the app, the restaurant's kitchen console (a tablet, 1280 × 800)
// shows it live on the event stream it has open, without a reload, staff mark it ready (and take a mistaken tap back),
// the customer's open orders tab shows the green badge on its own, staff hand it over, and it
// leaves the current orders for the history.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newCustomer, type NewUser } from '../lib/api.js';
import type { AppPage } from '../lib/browser.js';
import { useTestApp } from '../lib/harness.js';
import { REPO_ROOT } from '../lib/paths.js';

const app = useTestApp();

const TABLET = { width: 1280, height: 800 };
const KITCHEN_PASSWORD = process.env.KITCHEN_PASSWORD ?? 'quorbi-kitchen';
/** «Ночной Казан», open around the clock, so the proposed time is taken whenever this runs. */
const RESTAURANT = { id: '2', name: 'Ночной Казан' };
const SHOTS = join(REPO_ROOT, 'e2e', 'artifacts', 'kitchen');

async function openConsole(restaurantId = RESTAURANT.id): Promise<AppPage> {
  const appPage = await app.newPage();
  const { page } = appPage;
  await page.setViewportSize(TABLET);
  await page.goto(`${app.server.baseUrl}/kitchen`);
  await page.getByTestId('kitchen-email').fill(`kitchen${restaurantId}@quorbi.ru`);
  await page.getByTestId('kitchen-password').fill(KITCHEN_PASSWORD);
  await page.getByTestId('kitchen-login').click();
  await connected(page);
  return appPage;
}

async function connected(page: Page): Promise<void> {
  await page.getByTestId('kitchen-connection').filter({ hasText: 'На связи' }).waitFor();
  await page
    .locator('[data-testid^="kitchen-order-"], [data-testid="kitchen-empty"]')
    .first()
    .waitFor();
}

interface Customer extends AppPage {
  user: NewUser;
}

/** A new customer signed in on a phone, on the restaurants tab or (`onOrders`) the orders tab. */
async function signedInCustomer(onOrders = false): Promise<Customer> {
  const user = newCustomer();
  await app.api.createUser(user);
  const appPage = await app.newPage();
  const { page, context } = appPage;
  await context.clearPermissions();
  await page.goto(app.server.baseUrl);
  await page.getByTestId('start-login').click();
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('restaurant-card-0').waitFor();
  if (onOrders) {
    await page.getByTestId('tab-orders').click();
    await page.getByTestId('current-orders-empty').waitFor();
  }
  return { ...appPage, user };
}

/** Pays one dish of the restaurant in the app; resolves with the created order's id. */
async function payInApp(page: Page): Promise<string> {
  const names = await page.getByTestId('restaurant-name').allTextContents();
  const index = names.indexOf(RESTAURANT.name);
  assert.ok(index >= 0, `${RESTAURANT.name} is in the list`);
  await page.getByTestId(`restaurant-cover-${index}`).click();
  await page.getByTestId('category-card-0').click();
  await page.getByTestId('menu-tile-0').click();
  await page.getByTestId('plus-button').click();
  await page.getByTestId('add-to-cart-button').click();
  await page.getByTestId('menu-item-page').getByTestId('cart-button').click();
  await page.getByTestId('process-order-button').click();
  await page.getByTestId('payment-page').waitFor();
  const created = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/users/me/orders' && r.request().method() === 'POST',
  );
  await page.getByTestId('pay-button').click();
  const response = await created;
  assert.equal(response.status(), 201);
  await page.getByText('Ваш заказ был создан').waitFor();
  await page.getByTestId('message-button').click();
  await page.getByTestId('current-orders-page').waitFor();
  return ((await response.json()) as { id: string }).id;
}

/**
 * Pays one dish of the restaurant for 40 minutes from now, as the payment page sends it (the
 * customer's wall clock, which is the restaurant's here); resolves with the order's id.
 */
async function pay(customer: Customer): Promise<string> {
  const token = String((await app.api.login(customer.user.email, customer.user.password)).token);
  const menu = (await app.api.get(
    `/restaurants/${encodeURIComponent(`{${RESTAURANT.id}}`)}/menu_categories`,
  )) as Array<{ menu_items: Array<{ id: string }> }>;
  const date = new Date(Date.now() + 40 * 60_000);
  date.setSeconds(0, 0);
  const order = await app.api.createOrder(token, {
    lines: [{ menuItemId: menu[0].menu_items[0].id, count: 2 }],
    date,
  });
  return String(order.id);
}

const card = (page: Page, id: string) => page.getByTestId(`kitchen-order-${id.slice(0, 8)}`);

describe('kitchen console', () => {
  test('a paid order reaches the console live; ready, undo, handed over; the customer follows', async () => {
    const kitchen = await openConsole();
    const customer = await signedInCustomer();
    const kitchenPage = kitchen.page;
    const phone = customer.page;
    const consoleLoads = () =>
      kitchen.requests.filter((r) => new URL(r.url()).pathname === '/kitchen').length;
    assert.equal(consoleLoads(), 1);

    const streams = () =>
      kitchen.requests.filter((r) => new URL(r.url()).pathname === '/kitchen/api/events').length;
    const openStreams = streams();
    const id = await payInApp(phone);
    // However long that takes on a busy machine: the order came on the stream that was open.
    await card(kitchenPage, id).waitFor();
    assert.equal(streams(), openStreams, 'no new stream');
    assert.equal(consoleLoads(), 1, 'no reload');
    assert.equal(await card(kitchenPage, id).getAttribute('data-status'), 'in_process');
    assert.match((await card(kitchenPage, id).textContent()) ?? '', /№ [0-9a-f]{8}/);

    // A mistaken "ready", taken back, then meant.
    await card(kitchenPage, id).getByTestId('kitchen-ready').click();
    await kitchenPage
      .locator(`[data-testid="kitchen-order-${id.slice(0, 8)}"][data-status="ready"]`)
      .waitFor();
    await card(kitchenPage, id).getByTestId('kitchen-undo').click();
    await kitchenPage
      .locator(`[data-testid="kitchen-order-${id.slice(0, 8)}"][data-status="in_process"]`)
      .waitFor();
    await card(kitchenPage, id).getByTestId('kitchen-ready').click();
    await kitchenPage
      .locator(`[data-testid="kitchen-order-${id.slice(0, 8)}"][data-status="ready"]`)
      .waitFor();

    // The customer's current orders follow on their own: the green "Готов" and no countdown.
    const phoneCard = phone
      .getByTestId('current-order-card')
      .filter({ hasText: `Заказ №${id.slice(0, 8)}` });
    await phoneCard.getByTestId('order-badge-text').filter({ hasText: 'Готов' }).waitFor();
    assert.equal(
      await phoneCard.getByTestId('order-badge-text').evaluate((el) => getComputedStyle(el).color),
      'rgb(0, 150, 0)',
    );
    assert.equal(await phoneCard.getByTestId('order-countdown').count(), 0);

    // Handed over: the console keeps the card a few seconds for its undo, then lets it go.
    await card(kitchenPage, id).getByTestId('kitchen-handed').click();
    await kitchenPage
      .locator(`[data-testid="kitchen-order-${id.slice(0, 8)}"][data-status="finished"]`)
      .waitFor();
    await card(kitchenPage, id).waitFor({ state: 'detached', timeout: 15_000 });
    await phone.getByTestId('current-orders-empty').waitFor();
    // The payment opened a new main page over the old one.
    const main = phone.getByTestId('main-page').last();
    await main.getByTestId('tab-profile').click();
    await main.getByTestId('profile-menu').click();
    await phone.getByTestId('profile-menu-history').click();
    const historyCard = phone
      .getByTestId('history-order-card')
      .filter({ hasText: `Заказ №${id.slice(0, 8)}` });
    await historyCard.waitFor();
    assert.equal(await historyCard.getByTestId('order-badge-text').textContent(), 'Успешно');

    assert.deepEqual(kitchen.errors, []);
    assert.deepEqual(customer.errors, []);
  });

  test('the console of another restaurant never shows the order; a reload keeps the sign-in', async () => {
    const other = await openConsole('3');
    const own = await openConsole();
    const customer = await signedInCustomer();
    const id = await pay(customer);
    await card(own.page, id).waitFor();
    await other.page.waitForTimeout(1000);
    assert.equal(await card(other.page, id).count(), 0);

    // Sound off survives a reload, and so does the session.
    await own.page.getByTestId('kitchen-sound').click();
    assert.equal(await own.page.getByTestId('kitchen-sound').getAttribute('aria-pressed'), 'false');
    await own.page.reload();
    await connected(own.page);
    await card(own.page, id).waitFor();
    assert.equal(await own.page.getByTestId('kitchen-sound').getAttribute('aria-pressed'), 'false');

    await own.page.getByTestId('kitchen-logout').click();
    await own.page.getByTestId('kitchen-email').waitFor();
    await own.page.reload();
    await own.page.getByTestId('kitchen-email').waitFor();
    assert.deepEqual(own.errors, []);
  });

  test('screenshots of a board with a few orders', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const kitchen = await openConsole();
    const customer = await signedInCustomer();
    for (let i = 0; i < 3; i++) {
      await pay(customer);
    }
    await kitchen.page.locator('[data-testid^="kitchen-order-"]').nth(2).waitFor();
    // The last arrival lights the wall up, then the new cards keep a ring for a while.
    await kitchen.page.locator('#flash.on').waitFor();
    await kitchen.page.screenshot({ path: join(SHOTS, 'arrival-flash-1280x800.png') });
    await kitchen.page.locator('#flash').waitFor({ state: 'hidden' });
    await kitchen.page.getByTestId('kitchen-ready').first().click();
    await kitchen.page.getByTestId('kitchen-undo').waitFor();
    await kitchen.page.screenshot({ path: join(SHOTS, 'board-1280x800.png') });
    await kitchen.page.getByTestId('kitchen-flash').click();
    assert.equal(
      await kitchen.page.getByTestId('kitchen-flash').getAttribute('aria-pressed'),
      'false',
    );
    await kitchen.page.screenshot({ path: join(SHOTS, 'board-flash-off-1280x800.png') });
    assert.deepEqual(kitchen.errors, []);
  });
});
