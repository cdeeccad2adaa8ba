// The restaurants map in the browser against the real seeded server: tiles drawn by that server,
// a marker per restaurant, the zoom buttons, a restaurant's card and the way back to the list.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { newCustomer } from '../lib/api.js';
import type { AppPage } from '../lib/browser.js';
import { useTestApp } from '../lib/harness.js';

const app = useTestApp();

/** Right at the door of the seeded «Казан Сарае» on Baumana street. */
const AT_KAZAN_SARAE = { latitude: 55.7884, longitude: 49.1187 };

/**
 * The first captured number is the zoom: `zoomsOf` and the retry test read it. The pattern has no
 * `g` flag, so `test` and `exec` keep no position between calls and can share it.
 */
const TILE = /\/v4\/mapbox\.streets\/(\d+)\/(\d+)\/(\d+)@2x\.png\?access_token=/;

/** A signed-in customer on the list, then on the map; tiles answered so far are collected. */
async function onTheMap(position?: typeof AT_KAZAN_SARAE) {
  const user = newCustomer();
  await app.api.createUser(user);
  const appPage = await app.newPage();
  const { context, page } = appPage;
  if (position) {
    // The permission and the position are set before the page loads, so the app starts with both
    // in place; the other branch clears permissions, so a test without a position never gets one
    // from the browser.
    await context.grantPermissions(['geolocation'], { origin: app.server.baseUrl });
    await context.setGeolocation(position);
  } else {
    await context.clearPermissions();
  }
  const tiles: Response[] = [];
  // Attached before the first navigation, so no tile answer is missed. Answers of whatever status
  // are kept; the test of the first view checks the status itself.
  page.on('response', (response) => {
    if (TILE.test(response.url())) tiles.push(response);
  });
  await page.goto(app.server.baseUrl);
  await page.getByTestId('start-login').click();
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('restaurant-card-0').waitFor();
  // Read while the list is still on screen. These are the cards rendered at that moment, so a test
  // compares against them only as far as both readings go.
  const names = await page.getByTestId('restaurant-name').allTextContents();
  await page.getByTestId('map-button').click();
  await page.getByTestId('restaurants-map-page').waitFor();
  await page.getByTestId('restaurant-marker-0').waitFor();
  return { ...appPage, tiles, names };
}

/**
 * The set covers every zoom answered since the page opened, not just the one now shown, so a zoom
 * once seen stays in it.
 */
const zoomsOf = (tiles: Response[]) => new Set(tiles.map((r) => Number(TILE.exec(r.url())?.[1])));

/**
 * Polls for about five seconds (100 waits of 50 ms). `check` is synchronous and reads what the
 * listeners have gathered; the awaited pause lets them run. The final call decides the result, so
 * a condition met during the last wait still passes.
 */
async function until(check: () => boolean, what: string, page: Page) {
  for (let i = 0; i < 100 && !check(); i++) await page.waitForTimeout(50);
  assert.ok(check(), what);
}

/** Whether the page `testId` comes to lie at the place of the main page's tab bar (it slides in). */
async function coveredBy(page: Page, testId: string): Promise<boolean> {
  // Hit-tests the point halfway across and 20 pixels above the bottom edge, then looks for the
  // page among the ancestors of what lies there. The function runs in the browser and cannot see
  // `testId` from here, hence the argument.
  const covered = () =>
    page.evaluate((id) => {
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight - 20);
      return hit?.closest(`[data-testid="${id}"]`) !== null;
    }, testId);
  for (let i = 0; i < 100; i++) {
    if (await covered()) return true;
    await page.waitForTimeout(50);
  }
  return false;
}

/**
 * The path is compared whole: the query does not matter, and longer paths such as a restaurant's
 * menu categories are not counted.
 */
const restaurantRequests = (appPage: AppPage) =>
  appPage.requests.filter((r) => new URL(r.url()).pathname === '/restaurants').length;

describe('the restaurants map', () => {
  test('shows tiles from its own server and a marker for every restaurant of the list', async () => {
    const { page, tiles, names, blocked, errors } = await onTheMap();
    await until(() => tiles.length >= 4, 'tiles were loaded', page);
    for (const tile of tiles) {
      assert.equal(tile.status(), 200);
      assert.equal(tile.headers()['content-type'], 'image/png');
      assert.equal(new URL(tile.url()).origin, app.server.baseUrl);
    }
    // The map opens at zoom 12, and no other zoom may have been answered yet. The zoom steps in
    // the tests below count from here.
    assert.deepEqual([...zoomsOf(tiles)], [12]);
    // The tile images are laid out by Leaflet's stylesheet: 256 points square each.
    const box = await page.locator('img.leaflet-tile').first().boundingBox();
    assert.deepEqual([box?.width, box?.height], [256, 256]);
    // Every seeded restaurant lies in the first view.
    const seeded = await fetch(`${app.server.baseUrl}/restaurants?date=20.12.2026%2012:00`);
    const count = ((await seeded.json()) as unknown[]).length;
    assert.ok(count >= 20 && names.length > 0);
    const markers = page.locator('[data-testid^="restaurant-marker-"]');
    // Compared with the server's own answer, not with `names`, which holds just the cards rendered
    // in the list.
    assert.equal(await markers.count(), count);
    assert.equal(await page.getByTestId('customer-marker').count(), 0);
    assert.deepEqual(blocked, []);
    assert.deepEqual(errors, []);
  });

  test('the zoom buttons change the zoom of the tiles', async () => {
    const { page, tiles } = await onTheMap();
    await page.getByTestId('zoom-in-button').click();
    // From 12 one step in gives 13. Two steps out then give 11: stopping at 12 would prove
    // nothing, as the first view has already put that zoom in the set.
    await until(() => zoomsOf(tiles).has(13), 'tiles of zoom 13', page);
    await page.getByTestId('zoom-out-button').click();
    await page.getByTestId('zoom-out-button').click();
    await until(() => zoomsOf(tiles).has(11), 'tiles of zoom 11', page);
  });

  test('a tile refused by a busy server is asked for again and drawn', async () => {
    const { page } = await onTheMap();
    // Every tile of the next zoom is refused once, as the server does past its drawing queue.
    const asked = new Map<string, number>();
    // Installed once the first view is up, and tiles of other zooms pass through, so only the step
    // to 13 meets refusals.
    await page.route(TILE, async (route) => {
      const url = route.request().url();
      if (TILE.exec(url)?.[1] !== '13') return route.continue();
      asked.set(url, (asked.get(url) ?? 0) + 1);
      // Counted per address: the first request for a tile gets the 503, and the second and later
      // ones go on to the real server.
      if (asked.get(url) === 1) {
        return route.fulfill({
          status: 503,
          headers: { 'retry-after': '1', 'cache-control': 'no-store' },
          body: '',
        });
      }
      return route.continue();
    });
    await page.getByTestId('zoom-in-button').click();
    const tiles = page.locator('img.leaflet-tile');
    const drawn = page.locator('img.leaflet-tile.leaflet-tile-loaded');
    // Waits up to about ten seconds, as each refusal asks for a one-second delay. `asked.size > 0`
    // keeps the loop from ending on the old zoom's tiles, all loaded before the new ones are
    // requested; `all > 0` rules out a match of zero with zero.
    for (let i = 0; i < 200; i++) {
      const [all, loaded] = [await tiles.count(), await drawn.count()];
      if (asked.size > 0 && all > 0 && all === loaded) break;
      await page.waitForTimeout(50);
    }
    assert.ok(asked.size >= 4, 'tiles of zoom 13 were asked for');
    // Filtering out the counts below 2 makes a failure print them: a tile never retried shows up
    // as a 1.
    assert.deepEqual(
      [...asked.values()].filter((n) => n < 2),
      [],
      'every refused tile was asked for again',
    );
    // Checked again because the loop also ends when its time runs out.
    assert.equal(await drawn.count(), await tiles.count());
  });

  test('with the position granted, the customer marker is drawn', async () => {
    const { page } = await onTheMap(AT_KAZAN_SARAE);
    // Being in the document is enough here; the default wait would also demand that the marker be
    // visible.
    await page.getByTestId('customer-marker').waitFor({ state: 'attached' });
  });

  test('a marker opens the card; its picture opens the restaurant, and back returns to the card', async () => {
    const appPage = await onTheMap();
    const { page, names } = appPage;
    // Close markers share their place on the first view; a customer zooms in to tell them apart.
    await page.getByTestId('zoom-in-button').click();
    await page.getByTestId('zoom-in-button').click();
    const marker = page.locator('[data-testid^="restaurant-marker-"]').first();
    // The label is read before the click and is the reference for the card, the restaurant's page
    // and the card after the return.
    const name = await marker.getAttribute('aria-label');
    assert.ok(name);
    await marker.click();
    await page.getByTestId('map-card').waitFor();
    assert.equal(await page.getByTestId('map-card-name').textContent(), name);
    // No position was granted in this test, and the card then shows this word for the distance.
    assert.equal(await page.getByTestId('map-card-distance').textContent(), 'Далеко');

    await page.getByTestId('map-card-cover').click();
    await page.getByTestId('restaurant-page').waitFor();
    assert.equal(
      await page.getByTestId('restaurant-page').getByTestId('page-title').textContent(),
      name,
    );
    await page.getByTestId('restaurant-page').getByTestId('back-button').click();
    await page.getByTestId('restaurant-page').waitFor({ state: 'detached' });
    await page.getByTestId('map-card').waitFor();
    assert.equal(await page.getByTestId('map-card-name').textContent(), name);

    // A tap outside the card closes it; the list button brings the list back from the cache.
    await page.getByTestId('map-card-barrier').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('map-card').waitFor({ state: 'detached' });
    // Counted just before the switch, so the requests that filled the first list and the map do
    // not matter.
    const before = restaurantRequests(appPage);
    await page.getByTestId('list-button').click();
    await page.getByTestId('restaurants-list').waitFor();
    const shown = await page.getByTestId('restaurant-name').allTextContents();
    // The two readings may hold different numbers of cards, so only the common start is compared:
    // with 5 shown and 7 remembered, the first 5. The check that `n` is positive stops two empty
    // slices from passing as equal.
    const n = Math.min(shown.length, names.length);
    assert.ok(n > 0);
    assert.deepEqual(shown.slice(0, n), names.slice(0, n));
    assert.equal(restaurantRequests(appPage), before);
    assert.deepEqual(appPage.errors, []);
  });

  test('pages opened from the map cover the tab bar, its cart button’s cart included', async () => {
    const appPage = await onTheMap();
    const { page } = appPage;
    await page.getByTestId('zoom-in-button').click();
    await page.getByTestId('zoom-in-button').click();
    await page.locator('[data-testid^="restaurant-marker-"]').first().click();
    await page.getByTestId('map-card').waitFor();
    await page.getByTestId('map-card-cover').click();
    await page.getByTestId('restaurant-page').getByTestId('category-card-0').click();
    await page.getByTestId('menu-page').getByTestId('menu-tile-0').click();
    await page.getByTestId('add-to-cart-button').click();
    await page.getByText('добавлен в корзину').waitFor();
    // Topmost page first, the reverse of the order of opening. Each must be gone before the next
    // is tested, or the page sliding out could still be the one hit. The back button is looked up
    // inside its page because the pages beneath stay in the document.
    for (const shown of ['menu-item-page', 'menu-page', 'restaurant-page']) {
      assert.ok(await coveredBy(page, shown), `${shown} covers the tab bar`);
      await page.getByTestId(shown).getByTestId('back-button').click();
      await page.getByTestId(shown).waitFor({ state: 'detached' });
    }
    await page.getByTestId('map-card-barrier').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('map-card').waitFor({ state: 'detached' });

    await page.getByTestId('restaurants-map-page').getByTestId('cart-button').click();
    // One dish was added, so a single line is expected; a locator matching several would make this
    // wait fail.
    await page.getByTestId('cart-line').waitFor();
    assert.equal(new URL(page.url()).pathname, '/cart');
    assert.ok(await coveredBy(page, 'cart-page'), 'the cart covers the tab bar');
    // Back on the map, which the cart left as it was.
    await page.getByTestId('cart-page').getByTestId('back-button').click();
    await page.getByTestId('cart-page').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/map');
    assert.deepEqual(appPage.errors, []);
  });
});
