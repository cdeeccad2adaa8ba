// The pages of a signed-out visitor in the browser's address bar and history: the address each
// page has, what an address opens (with a reload, and one that needs a sign-in), back and forward
// between the pages, and the hand-over to the main page at a sign-in and back at a logout.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newCustomer, type NewUser } from '../lib/api.js';
import { useTestApp } from '../lib/harness.js';

const app = useTestApp();

const STACK_PAGES = ['start-page', 'login-page', 'signup-page', 'main-page'];

/**
 * The address and the application stack's pages from the bottom up, a page beneath the one on
 * top marked "(hidden)" when screen readers cannot reach it.
 */
function where(page: Page): Promise<string> {
  return page.evaluate((ids) => {
    const pages = [...document.querySelectorAll('[data-testid]')]
      .filter((element) => ids.includes(element.getAttribute('data-testid') ?? ''))
      .map((element) => {
        const hidden = element.closest('[aria-hidden="true"]') !== null;
        return `${element.getAttribute('data-testid')}${hidden ? ' (hidden)' : ''}`;
      });
    return `${location.pathname} ${pages.join(', ')}`;
  }, STACK_PAGES);
}

/** Waits until the app shows `expected` (as `where` puts it), slides over, and says so. */
async function settlesOn(page: Page, expected: string) {
  let seen = '';
  for (let tries = 0; tries < 100; tries++) {
    seen = await where(page).catch(() => '');
    if (seen === expected) break;
    await page.waitForTimeout(100);
  }
  // Past the 300 ms slide: a page that is still leaving would otherwise be missed.
  await page.waitForTimeout(400);
  assert.equal(await where(page), expected);
}

const START = '/welcome start-page';
const LOGIN = '/login start-page (hidden), login-page';
const SIGNUP = '/signup start-page (hidden), signup-page';
const MAIN = '/ start-page (hidden), main-page';

async function submit(page: Page, form: 'login' | 'signup', user: NewUser) {
  const fields =
    form === 'login'
      ? (['email', 'password'] as const)
      : (['firstName', 'lastName', 'phone', 'email', 'password'] as const);
  for (const field of fields) await page.getByTestId(`${form}-${field}`).fill(user[field]);
  await page.getByTestId(`${form}-submit`).click();
  await page.getByTestId('restaurant-card-0').waitFor();
}

describe('an address opened while signed out', () => {
  for (const [address, expected] of [
    ['/', START],
    ['/welcome', START],
    ['/login', LOGIN],
    ['/signup', SIGNUP],
    // An address that needs a sign-in, or names no page, opens the start page in its place.
    ['/restaurant/some-id', START],
    ['/history', START],
    ['/no-such-page', START],
  ]) {
    test(`${address} opens ${expected}, again after a reload`, async () => {
      const { page } = await app.newPage();
      await page.goto(app.server.baseUrl + address);
      await settlesOn(page, expected);
      await page.reload();
      await settlesOn(page, expected);
    });
  }

  for (const [address, expected] of [
    ['/login', LOGIN],
    ['/signup', SIGNUP],
  ]) {
    test(`the back arrow of ${address} opened by address shows the start page in its place`, async () => {
      const { page } = await app.newPage();
      await page.goto(app.server.baseUrl + address);
      await settlesOn(page, expected);
      await page.getByTestId('back-button').click();
      await settlesOn(page, START);
      // The start page took the account page's history entry: back leaves the app.
      await page.goBack();
      assert.equal(page.url(), 'about:blank');
      await page.goForward();
      await settlesOn(page, START);
    });
  }
});

describe('the browser history of the signed-out pages', () => {
  test('each page pushed is an entry that back and forward walk, and a reload keeps', async () => {
    const { page } = await app.open();
    await settlesOn(page, START);
    const entries = await page.evaluate(() => history.length);
    await page.getByTestId('start-login').click();
    await settlesOn(page, LOGIN);
    assert.equal(await page.evaluate(() => history.length), entries + 1);
    await page.goBack();
    await settlesOn(page, START);
    await page.goForward();
    await settlesOn(page, LOGIN);
    await page.reload();
    await settlesOn(page, LOGIN);
    await page.getByTestId('login-page').getByTestId('back-button').click();
    await settlesOn(page, START);

    await page.getByTestId('start-signup').click();
    await settlesOn(page, SIGNUP);
    await page.getByTestId('signup-page').getByTestId('back-button').click();
    await settlesOn(page, START);
    await page.goForward();
    await settlesOn(page, SIGNUP);
    await page.goBack();
    await settlesOn(page, START);
  });
});

describe('the slides of the signed-out pages', () => {
  /**
   * The left edges of the two pages (to the pixel) when the slide now running is `ms` into its
   * 300 ms, read with the slide held there.
   */
  function edgesAt(page: Page, ms: number): Promise<number[]> {
    return page.evaluate((at) => {
      const slides = document.getAnimations();
      for (const slide of slides) {
        slide.pause();
        slide.currentTime = at;
      }
      const edges = ['start-page', 'login-page'].map((id) =>
        Math.round(
          document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().left ?? NaN,
        ),
      );
      for (const slide of slides) slide.play();
      return edges;
    }, ms);
  }

  test('a pushed page comes in from the right edge over 300 ms at an even pace, and leaves so', async () => {
    const { page } = await app.open();
    const width = page.viewportSize()!.width;
    await page.getByTestId('start-login').click();
    assert.deepEqual(await edgesAt(page, 0), [0, width]);
    assert.deepEqual(await edgesAt(page, 75), [0, Math.round(width * 0.75)]);
    assert.deepEqual(await edgesAt(page, 150), [0, Math.round(width / 2)]);
    await settlesOn(page, LOGIN);
    assert.deepEqual(await edgesAt(page, 0), [0, 0]);

    await page.getByTestId('login-page').getByTestId('back-button').click();
    assert.deepEqual(await edgesAt(page, 100), [0, Math.round(width / 3)]);
    await settlesOn(page, START);
  });
});

describe('the hand-over at a sign-in and back at a logout', () => {
  for (const form of ['login', 'signup'] as const) {
    test(`a ${form} replaces its page by the main page; back then shows the start page`, async () => {
      const user = newCustomer();
      if (form === 'login') await app.api.createUser(user);
      const { page, context } = await app.open();
      await context.clearPermissions();
      const entries = await page.evaluate(() => history.length);
      await page.getByTestId(form === 'login' ? 'start-login' : 'start-signup').click();
      await submit(page, form, user);
      await settlesOn(page, MAIN);
      // The account page's entry became the main page's.
      assert.equal(await page.evaluate(() => history.length), entries + 1);
      await page.goBack();
      await settlesOn(page, START);
      // Still signed in: a reload there opens the main page.
      await page.reload();
      await settlesOn(page, '/ main-page');
    });
  }

  test('a login before the signed-in code has come slides in the loading main page at once', async () => {
    const user = newCustomer();
    await app.api.createUser(user);
    const { page, context } = await app.newPage();
    await context.clearPermissions();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/signed_in_chunk-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.server.baseUrl);
    await page.getByTestId('start-login').click();
    await page.getByTestId('login-email').fill(user.email);
    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('page-loading').waitFor();
    await settlesOn(page, '/ start-page (hidden)');
    release();
    await page.getByTestId('restaurant-card-0').waitFor();
    await settlesOn(page, MAIN);
    await page.goBack();
    await settlesOn(page, START);
  });

  test('a stored sign-in opens the main page whatever signed-out address is opened', async () => {
    const user = newCustomer();
    await app.api.createUser(user);
    const { page, context } = await app.open();
    await context.clearPermissions();
    await page.getByTestId('start-login').click();
    await submit(page, 'login', user);
    for (const address of ['/welcome', '/login', '/signup']) {
      await page.goto(app.server.baseUrl + address);
      await settlesOn(page, '/ main-page');
    }
  });

  test('a logout puts the start page in the main page entry; back does not sign in again', async () => {
    const user = newCustomer();
    await app.api.createUser(user);
    const { page, context } = await app.open();
    await context.clearPermissions();
    await page.getByTestId('start-login').click();
    await submit(page, 'login', user);
    await settlesOn(page, MAIN);
    const entries = await page.evaluate(() => history.length);
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-menu').click();
    await page.getByTestId('profile-menu-logout').click();
    await settlesOn(page, START);
    assert.equal(await page.evaluate(() => history.length), entries);
    await page.goBack();
    await settlesOn(page, START);
    await page.getByTestId('start-login').click();
    await settlesOn(page, LOGIN);
  });
});
