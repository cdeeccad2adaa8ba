// The restaurant's management against the customer's app, in the browser against the real seeded
// server: a manager on a laptop (1280 × 800) changes a dish's price and marks another sold out;
// a customer on a phone, in another browser context, holding the sold-out dish in the cart,
// pulls the restaurant list down, sees the new price and no sold-out dish, is refused when
// paying and keeps the cart; a pause then shows the restaurant closed in the list.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { newCustomer } from '../lib/api.js';
import type { AppPage } from '../lib/browser.js';
import { useTestApp } from '../lib/harness.js';

const app = useTestApp();

const LAPTOP = { width: 1280, height: 800 };
const MANAGER_PASSWORD = process.env.MANAGER_PASSWORD ?? 'quorbi-manager';
/** «Ночной Казан», open around the clock, so that it reads open whenever this runs. */
const RESTAURANT = { id: '2', name: 'Ночной Казан' };
const NEW_PRICE = 777;

async function openManagement(): Promise<AppPage> {
  const appPage = await app.newPage();
  const { page } = appPage;
  await page.setViewportSize(LAPTOP);
  await page.goto(`${app.server.baseUrl}/kitchen`);
  await page.getByTestId('kitchen-email').fill(`manager${RESTAURANT.id}@quorbi.ru`);
  await page.getByTestId('kitchen-password').fill(MANAGER_PASSWORD);
  await page.getByTestId('kitchen-login').click();
  await page.getByTestId('kitchen-connection').filter({ hasText: 'На связи' }).waitFor();
  await page.getByTestId('console-manage').click();
  await page.getByTestId('manage-dish').first().waitFor();
  return appPage;
}

async function signedInCustomer(): Promise<AppPage> {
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
  return appPage;
}

async function restaurantIndex(page: Page): Promise<number> {
  const names = await page.getByTestId('restaurant-name').allTextContents();
  const index = names.indexOf(RESTAURANT.name);
  assert.ok(index >= 0, `${RESTAURANT.name} is in the list`);
  return index;
}

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId(`restaurant-cover-${await restaurantIndex(page)}`).click();
  await page.getByTestId('restaurant-page').waitFor();
  await page.getByTestId('category-card-0').click();
  await page.getByTestId('menu-page').waitFor();
}

async function backTo(page: Page, from: string, to: string): Promise<void> {
  await page.getByTestId(from).getByTestId('back-button').click();
  await page.getByTestId(from).waitFor({ state: 'detached' });
  await page.getByTestId(to).waitFor();
}

/** Drags the list down from its top, as a finger pulls it to refresh. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  // A pull only starts at the top: opening a card further down scrolled the list to it.
  await list.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) node.scrollTop = 0;
  });
  const box = (await list.boundingBox())!;
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/restaurants');
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (let dy = 20; dy <= 200; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + dy);
  await page.mouse.up();
  await answered;
}

describe('restaurant management', () => {
  test('a new price and a sold-out dish reach the app; paying the sold-out dish is refused; a pause closes the restaurant', async () => {
    const menu = (await app.api.get(
      `/restaurants/${encodeURIComponent(`{${RESTAURANT.id}}`)}/menu_categories`,
    )) as Array<{ menu_items: Array<{ name: string; price: number }> }>;
    const [repriced, soldOut] = menu[0].menu_items;
    assert.notEqual(repriced.price, NEW_PRICE * 100);

    // The customer puts the dish that is about to run out into the cart.
    const customer = await signedInCustomer();
    const phone = customer.page;
    await openMenu(phone);
    assert.deepEqual((await phone.getByTestId('menu-item-name').allTextContents()).slice(0, 2), [
      repriced.name,
      soldOut.name,
    ]);
    await phone.getByTestId('menu-tile-1').click();
    await phone.getByTestId('menu-item-page').waitFor();
    await phone.getByTestId('add-to-cart-button').click();
    await phone.getByText(`${soldOut.name} добавлен в корзину`).waitFor();
    await backTo(phone, 'menu-item-page', 'menu-page');
    await backTo(phone, 'menu-page', 'restaurant-page');
    await backTo(phone, 'restaurant-page', 'restaurants-page');

    // The manager changes one price and marks the other dish sold out.
    const manager = await openManagement();
    const laptop = manager.page;
    const row = (name: string) =>
      laptop.locator(`[data-testid="manage-dish"][data-name="${name}"]`);
    await row(repriced.name).getByTestId('manage-dish-edit').click();
    await laptop.getByTestId('field-price').fill(String(NEW_PRICE));
    await laptop.getByTestId('manage-save').click();
    await row(repriced.name)
      .getByTestId('manage-dish-price')
      .filter({ hasText: `${NEW_PRICE} ₽` })
      .waitFor();
    await row(soldOut.name).getByTestId('manage-dish-out').click();
    await row(soldOut.name).getByTestId('manage-dish-sold-out').waitFor();

    // A pull on the list, and the menu shows the new price and no sold-out dish.
    await pullToRefresh(phone, phone.getByTestId('restaurants-list'));
    await openMenu(phone);
    const names = await phone.getByTestId('menu-item-name').allTextContents();
    assert.equal(names[0], repriced.name);
    assert.ok(!names.includes(soldOut.name), `${soldOut.name} is no longer listed`);
    assert.match(
      (await phone.getByTestId('menu-item-price').first().textContent()) ?? '',
      new RegExp(`${NEW_PRICE}`),
    );

    // Paying the cart that still holds it: the usual refused-order dialog, and the cart stays.
    await phone.getByTestId('menu-page').getByTestId('cart-button').click();
    await phone.getByTestId('cart-page').waitFor();
    await phone.getByTestId('process-order-button').click();
    await phone.getByTestId('payment-page').waitFor();
    const refused = phone.waitForResponse(
      (r) => new URL(r.url()).pathname === '/users/me/orders' && r.request().method() === 'POST',
    );
    await phone.getByTestId('pay-button').click();
    assert.equal((await refused).status(), 422);
    await phone.getByText('Пожалуйста, попробуйте позже').waitFor();
    await phone.getByTestId('message-button').click();
    await phone.getByTestId('message-dialog').waitFor({ state: 'detached' });
    assert.deepEqual(await phone.getByTestId('payment-line-name').allTextContents(), [
      soldOut.name,
    ]);
    await backTo(phone, 'payment-page', 'cart-page');
    await backTo(phone, 'cart-page', 'menu-page');
    assert.equal(await phone.getByTestId('menu-page').getByTestId('cart-badge').textContent(), '1');

    // The manager pauses orders: the list shows the restaurant closed after a pull.
    await laptop.getByTestId('manage-pause-15').click();
    await laptop.getByTestId('manage-pause-state').filter({ hasText: 'не принимаются' }).waitFor();
    await backTo(phone, 'menu-page', 'restaurant-page');
    await backTo(phone, 'restaurant-page', 'restaurants-page');
    const card = () => phone.getByTestId(`restaurant-card-${index}`);
    let index = await restaurantIndex(phone);
    assert.equal(await card().getByTestId('restaurant-state').textContent(), 'Открыто');
    await pullToRefresh(phone, phone.getByTestId('restaurants-list'));
    index = await restaurantIndex(phone);
    await card().getByTestId('restaurant-state').filter({ hasText: 'Закрыто' }).waitFor();

    assert.deepEqual(manager.errors, []);
    assert.deepEqual(customer.errors, []);
  });
});
