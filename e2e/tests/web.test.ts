// What only the browser has: its back button and reload, the page's language and icon, short
// windows, a mouse, and screen readers (scanned with axe-core on every page).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newCustomer } from '../lib/api.js';
import { axeScan, seriousFindings } from '../lib/axe.js';
import type { AppPage } from '../lib/browser.js';
import { useTestApp } from '../lib/harness.js';

/**
 * One harness object serves the whole file: it gives the tests their pages, the server's address
 * and the API that creates accounts. Tests that call app.open() click on the start page at once,
 * while those that call app.newPage() load an address themselves, which leaves room to attach
 * listeners or change permissions first.
 */
const app = useTestApp();

/**
 * The history tests sign in with this account because they need orders that already exist, which a
 * customer just made by newCustomer would not give them.
 */
const DEMO_EMAIL = 'demo@quorbi.ru';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'quorbi-demo';

/**
 * Console errors and warnings and failed loads of the app's own origin, collected from the start:
 * a quiet console is what makes a new warning stand out.
 */
function watchProblems(page: Page): string[] {
  // The listeners go on pushing into this same array after it is returned, so a test holds a live
  // list. Call this before the navigation to be watched, and compare the list with [] as the last
  // step.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
    if (message.type() === 'warning') problems.push(`console.warn: ${message.text()}`);
  });
  page.on('response', (response) => {
    // Redirects and 304 answers stay below the limit and pass; a 404 is recorded as its status
    // followed by the address, so a failing assertion names the resource.
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  return problems;
}

/** A signed-in customer on the restaurants list (the position refused). */
async function signedIn(): Promise<AppPage & { problems: string[] }> {
  const user = newCustomer();
  // The account is made through the API, so these tests depend on the login form but not on the
  // sign-up form.
  await app.api.createUser(user);
  const appPage = await app.newPage();
  const { page, context } = appPage;
  // Permissions are cleared before the first load, so the app meets the refused position from its
  // start.
  await context.clearPermissions();
  const problems = watchProblems(page);
  await page.goto(app.server.baseUrl);
  await page.getByTestId('start-login').click();
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  // Waiting for the first card, not just for the page, means the list has been fetched. Callers
  // click restaurant-cover-0 straight after this returns.
  await page.getByTestId('restaurant-card-0').waitFor();
  return { ...appPage, problems };
}

/** The title in the header of the page `testId`. */
async function titleOf(page: Page, testId: string): Promise<string> {
  // The search stays inside the page's own element because two pages can be in the document at
  // once while one replaces the other, and each may have a page-title.
  return (await page.getByTestId(testId).getByTestId('page-title').textContent()) ?? '';
}

/**
 * Must start on the restaurants list. It opens restaurant, menu and dish in turn, waiting for each
 * before clicking in it, so the browser ends up three history steps above the list.
 */
async function openFirstDish(page: Page) {
  await page.getByTestId('restaurant-cover-0').click();
  await page.getByTestId('restaurant-page').waitFor();
  await page.getByTestId('category-card-0').click();
  await page.getByTestId('menu-page').waitFor();
  await page.getByTestId('menu-tile-0').click();
  await page.getByTestId('menu-item-page').waitFor();
}

/** After the browser's back button: `from` is gone and `to` is on top. */
async function browserBack(page: Page, from: string, to: string) {
  await page.goBack();
  // Detached means removed from the document, not merely hidden. Waiting only for the page below
  // could succeed too early, since that page may be in the document before the upper one has left.
  await page.getByTestId(from).waitFor({ state: 'detached' });
  await page.getByTestId(to).waitFor();
}

/**
 * Reads the count once, as text, from the badge of the named page; hence the comparisons with '1'
 * and not with a number.
 */
const badge = (page: Page, pageTestId: string) =>
  page.getByTestId(pageTestId).getByTestId('cart-badge').textContent();

describe('the browser back button', () => {
  test('pops a pushed page like the back arrow, stays in the app and keeps the cart', async () => {
    const { page, problems } = await signedIn();
    const start = page.url();
    await openFirstDish(page);
    // An address such as /restaurant/7/menu/0/dish/12 matches. The anchors rule out further
    // segments, and the 0 goes with the first category, which openFirstDish opens.
    assert.match(new URL(page.url()).pathname, /^\/restaurant\/[^/]+\/menu\/0\/dish\/[^/]+$/);
    await page.getByTestId('add-to-cart-button').click();
    assert.equal(await badge(page, 'menu-item-page'), '1');

    await browserBack(page, 'menu-item-page', 'menu-page');
    assert.equal(await badge(page, 'menu-page'), '1');
    await browserBack(page, 'menu-page', 'restaurant-page');
    await browserBack(page, 'restaurant-page', 'restaurants-page');
    // Three pages were opened and three steps back were taken, so the address must equal the one
    // noted at the start. A page that had added two history entries would leave the browser short
    // of it.
    assert.equal(page.url(), start);
    assert.equal(await badge(page, 'restaurants-page'), '1');

    // Forward opens the restaurant again, and the back arrow and the browser agree after it.
    await page.goForward();
    await page.getByTestId('restaurant-page').waitFor();
    // This time the app's own arrow closes the page, and the address has to follow it back to the
    // list just as it did with the browser's button.
    await page.getByTestId('restaurant-page').getByTestId('back-button').click();
    await page.getByTestId('restaurant-page').waitFor({ state: 'detached' });
    assert.equal(page.url(), start);
    assert.equal(await badge(page, 'restaurants-page'), '1');
    assert.deepEqual(problems, []);
  });
});

describe('a double click', () => {
  test('on the cart button or on ОПЛАТА opens one page, which one back leaves', async () => {
    const { page, problems } = await signedIn();
    await openFirstDish(page);
    await page.getByTestId('add-to-cart-button').click();
    // The second click of the pair arrives while the first may still be opening the cart, which is
    // the moment a second copy could be pushed.
    await page.getByTestId('menu-item-page').getByTestId('cart-button').dblclick();
    await page.getByTestId('cart-line').waitFor();
    await page.waitForTimeout(400); // the slide in
    // count() reads at once and does not wait, so the pause before it gives a second copy time to
    // appear.
    assert.equal(await page.getByTestId('cart-page').count(), 1);

    await page.getByText('ОПЛАТА', { exact: true }).dblclick();
    await page.getByTestId('payment-page').waitFor();
    await page.waitForTimeout(400);
    assert.equal(await page.getByTestId('payment-page').count(), 1);

    // One step back per page must be enough. With a doubled history entry the page would still be
    // there, and browserBack would time out waiting for it to go.
    await browserBack(page, 'payment-page', 'cart-page');
    await browserBack(page, 'cart-page', 'menu-item-page');
    assert.deepEqual(problems, []);
  });
});

describe('a cold start', () => {
  test('the start, login and sign-up pages work before the signed-in code has loaded; a login waits for it', async () => {
    const { page, context } = await app.newPage();
    const problems = watchProblems(page);
    // The signed-in pages' code (with Paper and the dialogs) arrives only when the test lets it,
    // as on a slow line.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the real resolver on the next
    // line; the empty function above only gives the variable a starting value. Requests that come
    // after the release pass without a wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // The route has to be in place before the first navigation, or the chunk could be fetched
    // before the test gets to hold it.
    await page.route(/\/signed_in_chunk-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.server.baseUrl);
    await page.getByTestId('start-login').click();
    await page.getByTestId('login-email').fill('not an address');
    // Reading the text back shows that the field really takes input while the signed-in code is
    // still held.
    assert.equal(await page.getByTestId('login-email').inputValue(), 'not an address');
    assert.equal(new URL(page.url()).pathname, '/login');
    await browserBack(page, 'login-page', 'start-page');
    await page.getByTestId('start-signup').click();
    await page.getByTestId('signup-page').waitFor();
    // Each path is cut down to the name before its first hyphen: /js/index-3f2a.js gives
    // index-3f2a.js, then index. The held chunk is filtered out, so the check holds whether or not
    // it has been requested yet. The result must be exactly one entry script, so a further script
    // loaded for these pages fails the test.
    assert.deepEqual(
      scripts
        .filter((path) => !path.includes('/signed_in_chunk-'))
        .map((path) => path.split('/').pop()?.split('-')[0]),
      ['index'],
    );

    const user = newCustomer();
    await app.api.createUser(user);
    await context.clearPermissions();
    await browserBack(page, 'signup-page', 'start-page');
    await page.getByTestId('start-login').click();
    await page.getByTestId('login-email').fill(user.email);
    await page.getByTestId('login-password').fill(user.password);
    await page.getByTestId('login-submit').click();
    // Released only after the form is submitted, so the login has to wait for the code. Without
    // this call the card below would never appear.
    release();
    await page.getByTestId('restaurant-card-0').waitFor();
    assert.deepEqual(problems, []);
  });
});

describe('a reload on a deep page', () => {
  // The loop registers one test per depth, and as const keeps the two words as literal types, so
  // the comparisons below are checked by the compiler.
  for (const depth of ['restaurant', 'dish'] as const) {
    test(`on a ${depth} page opens the same page, whose back arrow leads to the list`, async () => {
      const { page, problems } = await signedIn();
      const pageId = depth === 'restaurant' ? 'restaurant-page' : 'menu-item-page';
      if (depth === 'restaurant') {
        await page.getByTestId('restaurant-cover-0').click();
        await page.getByTestId('restaurant-page').waitFor();
      } else {
        await openFirstDish(page);
      }
      // Title and address are noted before the reload, because a reload discards what the page
      // held in memory and they are what the new page is compared with.
      const title = await titleOf(page, pageId);
      const address = page.url();

      await page.reload();
      // The list and the menu are fetched again before the page can show its record.
      await page.getByTestId(pageId).getByTestId('page-title').getByText(title).waitFor();
      assert.equal(page.url(), address);

      // After a reload the arrow leads straight to the list, even from a dish, where the browser's
      // back button in an unbroken visit would go to the menu first.
      await page.getByTestId(pageId).getByTestId('back-button').click();
      await page.getByTestId('restaurants-page').waitFor();
      await page.getByTestId('restaurant-card-0').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      assert.deepEqual(problems, []);
    });
  }

  for (const shown of ['cart', 'payment'] as const) {
    test(`on the ${shown} page (the cart does not outlive it) opens the main page`, async () => {
      const { page, problems } = await signedIn();
      await openFirstDish(page);
      await page.getByTestId('add-to-cart-button').click();
      await page.getByTestId('menu-item-page').getByTestId('cart-button').click();
      await page.getByTestId('cart-line').waitFor();
      if (shown === 'payment') {
        await page.getByTestId('process-order-button').click();
        await page.getByTestId('payment-page').waitFor();
      }
      // The loop's word is also the path, /cart or /payment. Checking it first proves that the
      // reload really starts from that page.
      assert.equal(new URL(page.url()).pathname, `/${shown}`);

      await page.reload();
      await page.getByTestId('restaurant-card-0').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      // A cart or payment page that came back late would slide in after the list is shown; the
      // pause lets it appear before the counts, which do not wait.
      await page.waitForTimeout(400);
      assert.equal(await page.getByTestId('cart-page').count(), 0);
      assert.equal(await page.getByTestId('payment-page').count(), 0);
      assert.equal(await page.getByText('Итого').count(), 0);
      assert.deepEqual(problems, []);
    });
  }

  test('on an order of the history shows it again; an order found nowhere opens the history', async () => {
    const { page } = await app.open();
    const problems = watchProblems(page);
    await page.getByTestId('start-login').click();
    await page.getByTestId('login-email').fill(DEMO_EMAIL);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('main-page').waitFor();
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-menu').click();
    await page.getByTestId('profile-menu-history').click();
    // nth counts from zero, so this opens the third card and the demo account needs at least three
    // past orders. An order other than the first also shows that the reload finds the one in the
    // address, not just the top one.
    await page.getByTestId('history-order-card').nth(2).getByTestId('order-card-body').click();
    await page.getByTestId('order-page').getByTestId('order-details-total').waitFor();
    const address = page.url();
    assert.match(new URL(address).pathname, /^\/order\/history\/[^/]+$/);
    // Takes a snapshot of date, total and dish names, used before and after the reload. Both times
    // the total is awaited first, because allTextContents returns whatever is there at that
    // moment, even an empty list.
    const shown = async () => [
      await page.getByTestId('order-details-date').textContent(),
      await page.getByTestId('order-details-total').textContent(),
      await page.getByTestId('order-line-name').allTextContents(),
    ];
    const before = await shown();

    await page.reload();
    await page.getByTestId('order-page').getByTestId('order-details-total').waitFor();
    assert.equal(page.url(), address);
    assert.deepEqual(await shown(), before);
    assert.equal(await page.getByText('Пожалуйста, попробуйте позже').count(), 0);

    // A full load with an unknown id: the app must end at /history with its cards drawn and
    // without the message asking to try later.
    await page.goto(`${app.server.baseUrl}/order/history/no-such-order`);
    await page.getByTestId('history-order-card').first().waitFor();
    assert.equal(new URL(page.url()).pathname, '/history');
    // The history is shown at once in its place; the details leave once it is drawn.
    await page.getByTestId('order-page').waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Пожалуйста, попробуйте позже').count(), 0);
    assert.deepEqual(problems, []);
  });

  test('on a restaurant that does not exist shows the retry view, and a retry goes back', async () => {
    const { page } = await signedIn();
    await page.goto(`${app.server.baseUrl}/restaurant/no-such-place`);
    await page.getByTestId('restaurant-failed').getByTestId('retry-button').waitFor();
    assert.ok(await page.getByTestId('restaurant-failed').getByTestId('back-button').isVisible());
    // For an unknown restaurant the retry leaves the page for the list at the root address and
    // does not stay on the failed one.
    await page.getByTestId('retry-button').click();
    await page.getByTestId('restaurants-page').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  });

  test('signed out, an address of a signed-in page opens the start page', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    const problems = watchProblems(page);
    await page.goto(`${app.server.baseUrl}/restaurant/1`);
    await page.getByTestId('start-page').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');
    await page.getByTestId('start-login').click();
    await page.getByTestId('login-page').waitFor();
    // The login page must survive a reload at its own address, and the step back after it must
    // still find the start page beneath.
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    await browserBack(page, 'login-page', 'start-page');
    assert.deepEqual(problems, [], 'no failed load (the icon included), no console error');
  });
});

describe('short windows and the mouse', () => {
  test('at 390 × 500 the sign-up column scrolls to its button with all five messages shown', async () => {
    const { page } = await app.open();
    await page.setViewportSize({ width: 390, height: 500 });
    await page.getByTestId('start-signup').click();
    await page.getByTestId('signup-page').waitFor();
    // Submitting the empty form brings up the five messages, which also lengthen the column that
    // has to scroll.
    await page.getByTestId('signup-submit').click();
    for (const text of [
      'Введите ваше имя',
      'Введите вашу фамилию',
      'Введите валидный номер',
      'Неверная почта',
      'Пароль слишком короткий',
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    // Wheel events go to whatever lies under the pointer, so it is first put over the column, at
    // half the width of 390. The 2000 pixels are meant to overshoot, as scrolling stops at the end
    // of the column.
    await page.mouse.move(195, 100);
    await page.mouse.wheel(0, -2000);
    // The column has scrolled once the button's edge is where it is looked for (however long
    // the scroll takes on a busy machine).
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="signup-submit"]')!.getBoundingClientRect().bottom >
        500,
    );
    const above = await page.getByTestId('signup-submit').boundingBox();
    // Shows that scrolling is needed at all. If the button already fitted into the 500 pixels, the
    // last check would pass without a scroll.
    assert.ok(above && above.y + above.height > 500, 'the button starts below the window');
    await page.mouse.wheel(0, 2000);
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="signup-submit"]')!.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= 500;
    });
    const after = await page.getByTestId('signup-submit').boundingBox();
    assert.ok(after && after.y >= 0 && after.y + after.height <= 500, JSON.stringify(after));
  });

  test('a mouse pull that starts on a picture refreshes the list', async () => {
    const appPage = await signedIn();
    const { page } = appPage;
    // The main page slides in after the login: take the picture's place once it has stopped
    // (two readings a frame apart agree), however long the slide takes.
    const cover = page.getByTestId('restaurant-cover-0');
    let box = await cover.boundingBox();
    for (;;) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const next = await cover.boundingBox();
      // The boxes are compared as text because each reading is a new object. Two null readings
      // also count as equal and end the loop; the assertion after it then fails the test.
      if (JSON.stringify(next) === JSON.stringify(box)) break;
      box = next;
    }
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + 10;
    const lists = () =>
      appPage.requests.filter((r) => new URL(r.url()).pathname === '/restaurants').length;
    // One fetch so far, from the login, gives the later count of 2 its meaning: the pull caused
    // exactly one more.
    assert.equal(lists(), 1);
    // The wait is set up before the pull and awaited after it, so a quick answer cannot slip by
    // unseen.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/restaurants');
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Sixteen moves of 10 pixels, from 10 to 160, make a drag with steps in between, not a single
    // jump.
    for (let dy = 10; dy <= 160; dy += 10) await page.mouse.move(x, y + dy);
    await page.mouse.up();
    await reloaded;
    assert.equal(lists(), 2);
    // Letting go over the picture is the end of the pull, not a tap on the card.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('restaurant-page').count(), 0);
  });
});

/**
 * What the page on top offers a screen reader besides axe's rules. A script text, not a
 * function: the test runner's compiler would add helpers the page does not have.
 */
const LANDMARKS = `(() => {
  const shown = (el) =>
    !el.closest('[aria-hidden="true"]') &&
    el.getClientRects().length > 0 &&
    getComputedStyle(el).visibility !== 'hidden';
  const all = (selector) => [...document.querySelectorAll(selector)].filter(shown);
  return {
    mains: all('main, [role="main"]').length,
    headings: all('h1, [role="heading"][aria-level="1"]').map((el) => el.textContent ?? ''),
    unlabelled: all('img').filter((img) => !img.hasAttribute('alt')).map((img) => img.src),
    labels: all('img[alt]').map((img) => img.getAttribute('alt')),
  };
})()`;

/**
 * Describes what the LANDMARKS script returns. The compiler cannot look inside that text, so a
 * field renamed in one place must be renamed in the other.
 */
interface Landmarks {
  mains: number;
  headings: string[];
  unlabelled: string[];
  labels: string[];
}

const landmarks = (page: Page): Promise<Landmarks> => page.evaluate(LANDMARKS);

describe('accessibility of every page', () => {
  /** Scans the page now on screen; returns what fails, keyed by page. */
  async function check(page: Page, name: string, heading: string, failures: Map<string, unknown>) {
    // Pictures fade in; scan once they have.
    await page.waitForTimeout(400);
    const findings = seriousFindings(await axeScan(page));
    const marks = await landmarks(page);
    const problems: string[] = [...findings];
    // Both none and two or more are failures: a screen reader user needs one main region to jump
    // to.
    if (marks.mains !== 1) problems.push(`${marks.mains} main landmarks`);
    if (!marks.headings.includes(heading)) {
      problems.push(`no first-level heading "${heading}": ${JSON.stringify(marks.headings)}`);
    }
    if (marks.unlabelled.length > 0) problems.push(`pictures without a label: ${marks.unlabelled}`);
    // Only failing pages get an entry, so an empty map means success. Collecting instead of
    // asserting lets one run report the faults of several pages together.
    if (problems.length > 0) failures.set(name, problems);
    return marks;
  }

  test('the pages of a signed-out user', async () => {
    const { page } = await app.open();
    const failures = new Map<string, unknown>();
    await check(page, 'start', 'QUORBI', failures);
    await page.getByTestId('start-login').click();
    await page.getByTestId('login-page').waitFor();
    await check(page, 'login', 'QUORBI', failures);
    await browserBack(page, 'login-page', 'start-page');
    await page.getByTestId('start-signup').click();
    await page.getByTestId('signup-page').waitFor();
    await check(page, 'sign-up', 'QUORBI', failures);
    // Turned into a plain object so that a failure prints each page's name beside its problems.
    assert.deepEqual(Object.fromEntries(failures), {});
  });

  test('the pages of a signed-in user', async () => {
    const { page } = await signedIn();
    const failures = new Map<string, unknown>();
    const list = await check(page, 'restaurants', 'Заведения', failures);
    assert.ok(list.labels.includes('Казан Сарае'), `covers named: ${list.labels.join(', ')}`);

    await page.getByTestId('restaurant-cover-0').click();
    await page.getByTestId('restaurant-page').waitFor();
    // The name in the header serves twice: as the expected first-level heading and as the label
    // the picture must carry.
    const restaurantName = await titleOf(page, 'restaurant-page');
    const restaurant = await check(page, 'restaurant', restaurantName, failures);
    assert.ok(restaurant.labels.includes(restaurantName), restaurant.labels.join(', '));

    await page.getByTestId('category-card-0').click();
    await page.getByTestId('menu-page').waitFor();
    // Taken from the first dish on the menu, the one opened next, so the dish page is checked
    // against the name the customer tapped.
    const dishName = (await page.getByTestId('menu-item-name').first().textContent()) ?? '';
    const menu = await check(page, 'menu', await titleOf(page, 'menu-page'), failures);
    assert.ok(menu.labels.includes(dishName), menu.labels.join(', '));

    await page.getByTestId('menu-tile-0').click();
    await page.getByTestId('menu-item-page').waitFor();
    const dish = await check(page, 'dish', dishName, failures);
    assert.ok(dish.labels.includes(dishName), dish.labels.join(', '));

    await page.getByTestId('add-to-cart-button').click();
    await page.getByTestId('menu-item-page').getByTestId('cart-button').click();
    await page.getByTestId('cart-page').waitFor();
    await page.getByTestId('cart-line').first().waitFor();
    await check(page, 'cart', 'Корзина', failures);
    await page.getByTestId('process-order-button').click();
    await page.getByTestId('payment-page').waitFor();
    await check(page, 'payment', await titleOf(page, 'payment-page'), failures);
    // The browser's back returns from the payment page to the cart with its line.
    await browserBack(page, 'payment-page', 'cart-page');
    assert.equal(await page.getByTestId('cart-line').count(), 1);

    // Loading an address starts the app anew and the cart does not outlive that, so the cart and
    // payment checks have to come before this line.
    await page.goto(`${app.server.baseUrl}/orders`);
    await page.getByTestId('main-page').waitFor();
    await check(page, 'orders', 'Заказы', failures);
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-page').waitFor();
    await check(page, 'profile', 'Профиль', failures);
    await page.getByTestId('profile-menu').click();
    await page.getByTestId('profile-menu-popup').waitFor();
    await check(page, 'profile menu', 'Профиль', failures);

    await page.goto(`${app.server.baseUrl}/map`);
    await page.getByTestId('main-page').waitFor();
    await check(page, 'map', 'Карта', failures);

    // A reload on the map's card: the card again, over the map.
    await page.goto(`${app.server.baseUrl}/map/restaurant/1`);
    await page.getByTestId('map-card-name').waitFor();
    await page.getByTestId('restaurants-map-page').waitFor();
    // With the card open, the card's name is the expected heading. Card and map are both in the
    // document here, yet just one visible main landmark may be counted.
    const cardName = (await page.getByTestId('map-card-name').textContent()) ?? '';
    await check(page, 'map card', cardName, failures);
    assert.deepEqual(Object.fromEntries(failures), {});
  });
  test('the order pages of a customer with a history', async () => {
    const { page } = await app.open();
    const problems = watchProblems(page);
    await page.getByTestId('start-login').click();
    await page.getByTestId('login-email').fill(DEMO_EMAIL);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('main-page').waitFor();
    const failures = new Map<string, unknown>();
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-menu').click();
    await page.getByTestId('profile-menu-history').click();
    await page.getByTestId('history-order-card').first().waitFor();
    await check(page, 'order history', 'История заказов', failures);

    await page.getByTestId('history-order-card').first().getByTestId('order-card-body').click();
    await page.getByTestId('order-page').waitFor();
    await check(page, 'order details', 'Детали заказа', failures);
    // Asserted before the steps back, so accessibility faults are reported even if the navigation
    // below fails.
    assert.deepEqual(Object.fromEntries(failures), {});

    // The browser's back leaves the details for the history, then the history for the profile.
    await browserBack(page, 'order-page', 'order-history-page');
    await browserBack(page, 'order-history-page', 'profile-page');
    assert.deepEqual(problems, []);
  });
});
