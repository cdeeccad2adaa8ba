// Account flows in the browser: sign-up, the stored sign-in across a reload, login failures and
// success, logout, and the way back from the account pages.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newCustomer, type NewUser } from '../lib/api.js';
import { useTestApp } from '../lib/harness.js';

/**
 * Called at module level so that its hooks cover the whole file. The tests share one server and
 * database, so they create customers of their own instead of relying on what an earlier test left
 * behind.
 */
const app = useTestApp();

/**
 * getComputedStyle reports opaque colours in this rgb() form, and the checks compare plain
 * strings, so a hex value here would not match.
 */
const BRAND_ORANGE = 'rgb(247, 131, 6)';
const NEUTRAL_GREY = 'rgb(158, 158, 158)';

/**
 * Fills the form without submitting it, so that a test can start listening for a response before
 * it clicks the button.
 */
async function fillSignup(page: Page, user: NewUser) {
  await page.getByTestId('signup-firstName').fill(user.firstName);
  await page.getByTestId('signup-lastName').fill(user.lastName);
  await page.getByTestId('signup-phone').fill(user.phone);
  await page.getByTestId('signup-email').fill(user.email);
  await page.getByTestId('signup-password').fill(user.password);
}

async function login(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Resolves once the app has put the access token into the browser's protected entry (IndexedDB;
 * the write is asynchronous because WebCrypto is).
 */
async function tokenStored(page: Page) {
  // waitForFunction would take the returned promise itself as truthy, so poll with evaluate.
  const stored = () =>
    page.evaluate(async () => {
      // Opening a database that does not exist would create it, empty. The names are checked
      // first, which leaves the creation to the app.
      const names = (await indexedDB.databases()).map((d) => d.name);
      if (!names.includes('quorbi-secure')) return false;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open('quorbi-secure');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a missing store throws. Inside this event handler that
          // would leave the promise unsettled, so the case is answered with false and the poll
          // tries again.
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction('entries').objectStore('entries').get('access_token');
          get.onsuccess = () => {
            // Each poll opens a connection of its own. Closing it on every path keeps it from
            // holding up a later upgrade or deletion of the database.
            db.close();
            // Reading a key that is not there still counts as success, with undefined as the
            // result, so success alone does not prove that the token is stored.
            resolve(get.result !== undefined);
          };
          get.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      });
    });
  // The check comes before the wait, so a token already stored costs no delay. With tries running
  // from 0 to 99 there are at most 100 waits of 100 ms, about ten seconds plus the time of the
  // checks; the next miss fails the assertion.
  for (let tries = 0; !(await stored()); tries++) {
    assert.ok(tries < 100, 'the token was never stored');
    await page.waitForTimeout(100);
  }
}

/** The colour of a tab's label, as drawn. */
async function tabLabelColor(page: Page, testId: string): Promise<string> {
  // The computed style also covers a colour the label inherits. Of several matching elements
  // inside the tab, the last one counts.
  return page
    .getByTestId(testId)
    .locator('div[dir="auto"]')
    .last()
    .evaluate((label) => getComputedStyle(label).color);
}

/**
 * The two waits have to come first: the assertions below read the selection and the colours once
 * and do not retry. Checking the other two tabs as well shows that the highlight belongs to a
 * single tab.
 */
async function expectMainPageOnRestaurants(page: Page) {
  await page.getByTestId('main-page').waitFor();
  await page.getByTestId('tab-restaurants').waitFor();
  assert.equal(await page.getByTestId('tab-restaurants').getAttribute('aria-selected'), 'true');
  assert.equal(await tabLabelColor(page, 'tab-restaurants'), BRAND_ORANGE);
  assert.equal(await tabLabelColor(page, 'tab-orders'), NEUTRAL_GREY);
  assert.equal(await tabLabelColor(page, 'tab-profile'), NEUTRAL_GREY);
}

describe('sign-up', () => {
  test('a new customer signs up and lands on the main page on the restaurants tab', async () => {
    const { page, requests } = await app.open();
    await page.getByTestId('start-signup').click();
    await page.getByTestId('signup-page').waitFor();
    const user = newCustomer();
    await fillSignup(page, user);
    await page.getByTestId('signup-submit').click();

    await expectMainPageOnRestaurants(page);
    // Matching the end of the address keeps /users/me out of the count. A form that was sent twice
    // would show up here as a length of 2.
    const signups = requests.filter((r) => r.method() === 'POST' && r.url().endsWith('/users'));
    assert.equal(signups.length, 1);
    const body = JSON.parse(signups[0].postData() ?? '{}') as Record<string, unknown>;
    // The strict comparison tells null from undefined, so the token field has to be present in the
    // body with the value null; leaving it out would fail.
    assert.deepEqual(
      [body.first_name, body.last_name, body.phone, body.email, body.password, body.token],
      [user.firstName, user.lastName, user.phone, user.email, user.password, null],
    );
    // The sign-up page is gone once the slide has ended; the start page waits beneath.
    await page.getByTestId('signup-page').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('start-page').count(), 1);
  });

  test('reloading the page restores the sign-in without a login', async () => {
    const { page, requests } = await app.open();
    await page.getByTestId('start-signup').click();
    await fillSignup(page, newCustomer());
    // The wait starts before the click that leads to the request, otherwise a fast answer could be
    // missed. Comparing the exact path name ignores a query string and rules out longer paths.
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/restaurants');
    await page.getByTestId('signup-submit').click();
    await page.getByTestId('main-page').waitFor();
    // The customer looks at the list for a moment before reloading.
    await listed;
    // The main page can appear before the token has been written. A reload in that gap would find
    // nothing to restore.
    await tokenStored(page);

    // Remembers how many requests came before the reload, so that the slice below holds just the
    // later ones: with 12 recorded so far, it starts at index 12.
    const before = requests.length;
    await page.reload();
    await expectMainPageOnRestaurants(page);
    const afterReload = requests.slice(before);
    const me = afterReload.filter((r) => r.url().endsWith('/users/me'));
    assert.equal(me.length, 1, 'exactly one /users/me on restore');
    assert.ok((await me[0].allHeaders()).authorization, 'the stored token is sent');
    assert.equal(afterReload.filter((r) => r.url().includes('/auth/login')).length, 0);
    // After a sign-up the start page stays beneath the main page; after a restored sign-in it is
    // not there at all.
    assert.equal(await page.getByTestId('start-page').count(), 0);
  });

  test('a reload on the orders tab shows that tab selected and coloured', async () => {
    const { page } = await app.open();
    await page.getByTestId('start-signup').click();
    await fillSignup(page, newCustomer());
    await page.getByTestId('signup-submit').click();
    await expectMainPageOnRestaurants(page);
    // The reload below depends on the stored token, so the write has to be finished before the
    // test moves on.
    await tokenStored(page);
    await page.getByTestId('tab-orders').click();
    await page.getByTestId('current-orders-page').waitFor();

    await page.reload();
    await page.getByTestId('current-orders-page').waitFor();
    assert.equal(await page.getByTestId('tab-orders').getAttribute('aria-selected'), 'true');
    assert.equal(await tabLabelColor(page, 'tab-orders'), BRAND_ORANGE);
    assert.equal(await tabLabelColor(page, 'tab-restaurants'), NEUTRAL_GREY);
  });

  test('an e-mail already registered shows the refusal and keeps the form', async () => {
    const user = newCustomer();
    // Registering through the API first means the address is already taken when the form sends it.
    await app.api.createUser(user);
    const { page } = await app.open();
    await page.getByTestId('start-signup').click();
    await fillSignup(page, user);
    await page.getByTestId('signup-submit').click();
    await page.getByText('Почта уже занята').waitFor();
    await page.getByText('ОК', { exact: true }).click();
    await page.getByText('Почта уже занята').waitFor({ state: 'detached' });
    // The refusal must not clear the form or leave the page: the address is still in its field,
    // and no main page has been opened.
    assert.equal(await page.getByTestId('signup-email').inputValue(), user.email);
    assert.equal(await page.getByTestId('main-page').count(), 0);
  });
});

describe('login', () => {
  test('the form is checked only when the button is pressed', async () => {
    const { page, requests } = await app.open();
    await page.getByTestId('start-login').click();
    await page.getByTestId('login-email').fill('not an address');
    await page.getByTestId('login-password').fill('1234');
    // count() answers at once without waiting, so this records that typing alone, even of invalid
    // values, has brought up no message.
    assert.equal(await page.getByText('Неверная почта').count(), 0);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-email-error').waitFor();
    assert.equal(await page.getByTestId('login-email-error').textContent(), 'Неверная почта');
    assert.equal(
      await page.getByTestId('login-password-error').textContent(),
      'Пароль слишком короткий',
    );
    // Both fields failed the check in the app, so no login request may have gone out.
    assert.equal(requests.filter((r) => r.url().includes('/auth/login')).length, 0);
  });

  test('a wrong password shows the message, and logging in again works', async () => {
    const user = newCustomer();
    await app.api.createUser(user);
    const { page } = await app.open();
    await page.getByTestId('start-login').click();
    await login(page, user.email, 'wrong-password');
    await page.getByText('Не авторизован').waitFor();
    await page.getByText('Неверная почта или пароль').waitFor();
    await page.getByText('ОК', { exact: true }).click();
    await page.getByText('Не авторизован').waitFor({ state: 'detached' });
    // The fields keep what was typed.
    assert.equal(await page.getByTestId('login-email').inputValue(), user.email);
    // Even the refused password stays in its field. The retry below therefore replaces the
    // password alone and reuses the address from the first attempt.
    assert.equal(await page.getByTestId('login-password').inputValue(), 'wrong-password');

    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-submit').click();
    await expectMainPageOnRestaurants(page);
  });

  test('after a logout the customer logs in again', async () => {
    const user = newCustomer();
    await app.api.createUser(user);
    const { page } = await app.open();
    await page.getByTestId('start-login').click();
    // Set up before the form is sent, so that the answer is caught however quickly it comes.
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
    await login(page, user.email, user.password);
    // The token is taken from the app's own login answer, because the test later has to try
    // exactly the session that the logout ended.
    const token = ((await (await signedIn).json()) as { token: string }).token;
    await page.getByTestId('main-page').waitFor();

    await page.getByTestId('tab-profile').click();
    // At once, as a quick hand would: the menu must stay open.
    await page.getByTestId('profile-menu').click();
    const revoked = page.waitForResponse((r) => r.url().endsWith('/auth/logout'));
    await page.getByTestId('profile-menu-logout').click();
    await page.getByTestId('main-page').waitFor({ state: 'detached' });
    // The server ended the session: the old token opens nothing any more.
    assert.equal((await revoked).status(), 204);
    // This request goes from the test process straight to the server, past the app and its
    // storage, so a 401 shows that the session has ended on the server as well. The token is sent
    // as it is, without a scheme in front.
    const me = await fetch(`${app.server.baseUrl}/users/me`, { headers: { authorization: token } });
    assert.equal(me.status, 401);
    // One start page: the one that lay beneath the main page went with it.
    assert.equal(await page.getByTestId('start-page').count(), 1);

    // Signed out for good: a reload shows the start page.
    await page.reload();
    // Had the stored token survived the logout, the reload would restore the sign-in, as in the
    // sign-up tests, and this wait would time out.
    await page.getByTestId('start-page').waitFor();
    await page.getByTestId('start-login').click();
    await login(page, user.email, user.password);
    await expectMainPageOnRestaurants(page);
  });
});

describe('the way back', () => {
  // Registers one test for each pair of start button and the page it opens. A further page with a
  // back button needs just another pair here.
  for (const [button, pageId] of [
    ['start-login', 'login-page'],
    ['start-signup', 'signup-page'],
  ] as const) {
    test(`the back action from ${pageId} returns to the start page`, async () => {
      const { page } = await app.open();
      await page.getByTestId(button).click();
      await page.getByTestId(pageId).waitFor();
      // The button is looked up inside the page being left, because the start page remains mounted
      // beneath and a lookup across the document could match more than one element.
      await page.getByTestId(pageId).getByTestId('back-button').click();
      await page.getByTestId(pageId).waitFor({ state: 'detached' });
      // isVisible() does not wait, so the detached state above has to be reached first.
      assert.ok(await page.getByTestId('start-login').isVisible());
    });
  }
});
