// The server's security headers against the app as a customer uses it: the pages and pictures
// load under its Content-Security-Policy (the harness fails any test in which the policy blocked
// something), and the pages may not be framed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newCustomer } from '../lib/api.js';
import { useTestApp } from '../lib/harness.js';

const app = useTestApp();

test('the list, its pictures and the map page load under the security policy', async () => {
  const user = newCustomer();
  await app.api.createUser(user);
  const appPage = await app.newPage();
  const { context, page } = appPage;
  await context.grantPermissions(['geolocation'], { origin: app.server.baseUrl });
  await context.setGeolocation({ latitude: 55.7884, longitude: 49.1187 });

  const response = await page.goto(app.server.baseUrl);
  const headers = response!.headers();
  assert.match(headers['content-security-policy'], /frame-ancestors 'none'/);
  assert.equal(headers['x-frame-options'], 'DENY');

  await page.getByTestId('start-login').click();
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('restaurant-card-0').waitFor();
  await page.waitForFunction(() =>
    [...document.images].some((img) => img.complete && img.naturalWidth > 0),
  );

  await page.getByTestId('map-button').click();
  await page.getByTestId('restaurants-map-page').waitFor();
  assert.deepEqual(appPage.errors, []);
});
