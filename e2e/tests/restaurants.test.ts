// From "what is near me" to a dish in the cart, in the browser against the real seeded server:
// the list with and without the device position, the restaurant, a category, a dish, the cart
// button, and the refusal of a second restaurant's dish.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newCustomer } from '../lib/api.js';
import type { AppPage } from '../lib/browser.js';
import { useTestApp } from '../lib/harness.js';

/**
 * Each test signs in through signedIn, which creates the account over the API but logs in through
 * the form, and then works on the AppPage it returns. That object carries the browser page
 * together with the recorded requests and errors, so a test can check what was fetched as well as
 * what is shown. openFirstDish goes down from the list to a dish and backTo climbs one page at a
 * time, so their calls have to follow the order in which the pages were opened.
 */
const app = useTestApp();

/** Right at the door of the seeded «Казан Сарае» on Baumana street. */
const AT_KAZAN_SARAE = { latitude: 55.7884, longitude: 49.1187 };

/**
 * A signed-in customer on the restaurants tab. With `position` the context grants the location
 * permission and reports that position; without it the permission stays refused.
 */
async function signedIn(position?: { latitude: number; longitude: number }): Promise<AppPage> {
  const user = newCustomer();
  await app.api.createUser(user);
  const appPage = await app.newPage();
  const { context, page } = appPage;
  // The permission and position are settled before the page is opened, so the first list request
  // can already carry them; the tests that expect exactly one request depend on this order.
  if (position) {
    await context.grantPermissions(['geolocation'], { origin: app.server.baseUrl });
    await context.setGeolocation(position);
  } else {
    await context.clearPermissions();
  }
  await page.goto(app.server.baseUrl);
  await page.getByTestId('start-login').click();
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('restaurants-list').waitFor();
  // Reading texts does not wait for elements, so the first card has to be there before a test
  // collects names or distances.
  await page.getByTestId('restaurant-card-0').waitFor();
  return appPage;
}

/**
 * Compares the path alone: a request with lat and lng in its query counts, while a longer path
 * such as a restaurant's menu does not.
 */
const restaurantRequests = (appPage: AppPage) =>
  appPage.requests.filter((r) => new URL(r.url()).pathname === '/restaurants');

/** "850 м" -> 850, "2 km" -> 2000. */
function metres(text: string): number {
  // The pattern is anchored and takes whole numbers only, so "Далеко" or "1.5 km" fails the
  // assertion here instead of turning into NaN in the sorting check.
  const m = /^(\d+) (м|km)$/.exec(text.trim());
  assert.ok(m, `a distance text: ${text}`);
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1);
}

/**
 * Returns an empty array when nothing matches, so callers wait for the content first and check the
 * length where emptiness would hide a failure.
 */
async function texts(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).allTextContents();
}

/** Opens the first dish of the first category of the list's card `index`. */
async function openFirstDish(page: Page, cardIndex: number) {
  // Must start on the restaurants list. Each click waits for its page before the next one, and
  // getting back to the list afterwards takes three backTo calls.
  await page.getByTestId(`restaurant-cover-${cardIndex}`).click();
  await page.getByTestId('restaurant-page').waitFor();
  await page.getByTestId('category-card-0').click();
  await page.getByTestId('menu-page').waitFor();
  await page.getByTestId('menu-tile-0').click();
  await page.getByTestId('menu-item-page').waitFor();
}

/** The badge of the cart button in the header of the page on top. */
function topBadge(page: Page, pageTestId: string) {
  // The lookup is scoped to one page because the pages beneath can have a cart button of their
  // own, and an ambiguous locator makes Playwright throw.
  return page.getByTestId(pageTestId).getByTestId('cart-badge');
}

async function backTo(page: Page, from: string, to: string) {
  await page.getByTestId(from).getByTestId('back-button').click();
  // Playwright counts a covered element as visible, so waiting for the target page alone could
  // succeed too early; the detached page proves that the move has finished.
  await page.getByTestId(from).waitFor({ state: 'detached' });
  await page.getByTestId(to).waitFor();
}

describe('the restaurants list', () => {
  test('with the position granted, the nearest restaurants come first with their distances', async () => {
    const appPage = await signedIn(AT_KAZAN_SARAE);
    const { page } = appPage;
    const names = await texts(page, 'restaurant-name');
    assert.equal(names[0], 'Казан Сарае');
    const distances = await texts(page, 'restaurant-distance');
    assert.equal(distances[0], '0 м');
    const values = distances.map(metres);
    // Sorts a copy, since sort works in place and would make the comparison trivially true. The
    // numeric comparator matters too: by default 2000 would come before 850.
    assert.deepEqual(
      values,
      [...values].sort((a, b) => a - b),
      'nearest first',
    );
    const requests = restaurantRequests(appPage);
    // A single request also rules out a first fetch without the position followed by a second one
    // with it.
    assert.equal(requests.length, 1);
    const query = new URL(requests[0].url()).searchParams;
    assert.equal(query.get('lat'), '55.7884');
    assert.equal(query.get('lng'), '49.1187');
    assert.deepEqual(appPage.errors, []);
  });

  test('with the permission refused, the list comes at once and every distance reads Далеко', async () => {
    const appPage = await signedIn();
    const { page } = appPage;
    const distances = await texts(page, 'restaurant-distance');
    // every() is true for an empty array, so the length is checked first.
    assert.ok(distances.length > 3);
    assert.ok(
      distances.every((d) => d === 'Далеко'),
      distances.join(', '),
    );
    const requests = restaurantRequests(appPage);
    assert.equal(requests.length, 1);
    assert.equal(new URL(requests[0].url()).searchParams.has('lat'), false);
  });

  for (const pointer of ['mouse', 'finger'] as const) {
    test(`pulling the list down with a ${pointer} fetches it again and keeps the cards`, async () => {
      const appPage = await signedIn();
      const { page, context } = appPage;
      const box = await page.getByTestId('restaurant-name').first().boundingBox();
      assert.ok(box);
      const x = box.x + 20;
      const y = box.y + 5;
      // Listening starts before the gesture and is awaited after it; otherwise a quick response
      // could be missed.
      const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/restaurants');
      if (pointer === 'mouse') {
        await page.mouse.move(x, y);
        await page.mouse.down();
        // Sixteen moves of 10 pixels, up to 160, give the list a continuous drag instead of one
        // jump.
        for (let dy = 10; dy <= 160; dy += 10) await page.mouse.move(x, y + dy);
        await page.mouse.up();
      } else {
        // Playwright's own touchscreen offers only a tap, so the drag is sent through the DevTools
        // protocol, which ties this branch to Chromium.
        const cdp = await context.newCDPSession(page);
        // Leaving dy out sends no touch points, as touchEnd requires; the 0 passed with touchStart
        // is not undefined and still yields a point.
        const touch = (type: string, dy?: number) =>
          cdp.send('Input.dispatchTouchEvent', {
            type: type as 'touchStart',
            touchPoints: dy === undefined ? [] : [{ x, y: y + dy }],
          });
        await touch('touchStart', 0);
        for (let dy = 10; dy <= 160; dy += 10) await touch('touchMove', dy);
        await touch('touchEnd');
      }
      await reloaded;
      await page.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
      // One request from signing in plus one from the pull; a gesture that fired twice would give
      // 3.
      assert.equal(restaurantRequests(appPage).length, 2);
      assert.ok((await texts(page, 'restaurant-name')).length > 3);
    });
  }

  test('an empty cart says so from the list header', async () => {
    const { page } = await signedIn();
    await page.getByTestId('restaurants-page').getByTestId('cart-button').click();
    await page.getByText('Пустая корзина').waitFor();
    await page.getByText('Пожалуйста, добавьте блюда в корзину').waitFor();
    // Without exact, getByText matches substrings regardless of case and could find other text.
    await page.getByText('ОК', { exact: true }).click();
    await page.getByText('Пустая корзина').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('cart-page').count(), 0);
  });
});

describe('from a restaurant to the cart', () => {
  test('a customer adds 3 portions of a dish and the header shows 3', async () => {
    const appPage = await signedIn(AT_KAZAN_SARAE);
    const { page } = appPage;
    await openFirstDish(page, 0);
    const dishName = await page
      .getByTestId('menu-item-page')
      .getByTestId('page-title')
      .textContent();
    assert.ok(dishName);
    // With an empty cart the badge is absent from the page, not shown as 0.
    assert.equal(await topBadge(page, 'menu-item-page').count(), 0);

    await page.getByTestId('plus-button').click();
    await page.getByTestId('plus-button').click();
    // The counter starts at 1, so two clicks on plus make 3.
    assert.equal(await page.getByTestId('count').textContent(), '3');
    await page.getByTestId('add-to-cart-button').click();

    await page.getByText(`${dishName} добавлен в корзину`).waitFor();
    assert.equal(await topBadge(page, 'menu-item-page').textContent(), '3');

    // The pages beneath show the same cart when they come back.
    await backTo(page, 'menu-item-page', 'menu-page');
    assert.equal(await topBadge(page, 'menu-page').textContent(), '3');
    await backTo(page, 'menu-page', 'restaurant-page');
    await backTo(page, 'restaurant-page', 'restaurants-page');
    assert.equal(await topBadge(page, 'restaurants-page').textContent(), '3');

    // The menu was fetched once for this record: opening it again asks nothing.
    const menus = () => appPage.requests.filter((r) => r.url().includes('/menu_categories')).length;
    // menus is a function so that each check counts the requests recorded up to that moment.
    assert.equal(menus(), 1);
    await page.getByTestId('restaurant-cover-0').click();
    await page.getByTestId('restaurant-page').waitFor();
    assert.equal(menus(), 1);
    await backTo(page, 'restaurant-page', 'restaurants-page');

    // The list's cart button opens the cart page over the whole main page.
    await page.getByTestId('restaurants-page').getByTestId('cart-button').click();
    await page.getByTestId('cart-page').waitFor();
    assert.equal(
      await page.getByTestId('cart-page').getByTestId('page-title').textContent(),
      'Корзина',
    );
    assert.deepEqual(appPage.errors, []);
  });

  test('a dish of another restaurant is refused with the dialog and the cart stays', async () => {
    const { page } = await signedIn(AT_KAZAN_SARAE);
    await openFirstDish(page, 0);
    await page.getByTestId('add-to-cart-button').click();
    assert.equal(await topBadge(page, 'menu-item-page').textContent(), '1');
    await backTo(page, 'menu-item-page', 'menu-page');
    await backTo(page, 'menu-page', 'restaurant-page');
    await backTo(page, 'restaurant-page', 'restaurants-page');

    await openFirstDish(page, 1);
    // Raises the second dish to 2 portions, so if it were accepted, by adding or by replacing, the
    // badge would no longer read 1.
    await page.getByTestId('plus-button').click();
    await page.getByTestId('add-to-cart-button').click();
    await page
      .getByText('Невозможно добавить в корзину. Пожалуйста, завершите текущий заказ')
      .waitFor();
    await page.getByText('Ошибка', { exact: true }).waitFor();
    await page.getByText('ОК', { exact: true }).click();
    await page.getByText('Ошибка', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await topBadge(page, 'menu-item-page').textContent(), '1');
    // The pattern names no dish, so a message left over from the first, accepted dish would count
    // as well.
    assert.equal(await page.getByText(/добавлен в корзину/).count(), 0);
  });
});
