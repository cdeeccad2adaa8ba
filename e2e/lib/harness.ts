// One test file = one server with its own database and one browser; each test = a fresh context.
//
//   import { useTestApp } from '../lib/harness.js';
//   const app = useTestApp();
//   test('...', async () => {
//     const { page } = await app.open();          // the app at 390 × 844, signed out
//     await page.getByTestId('start-login').click();
//   });
//
// `app.server.baseUrl` is the server's address; `app.api` talks to it directly (test data).
import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { ApiClient } from './api.js';
import { launchBrowser, newAppPage, type AppPage, type AppPageOptions } from './browser.js';
import { startServer, type TestServer } from './server.js';
import { ensureWebBuild } from './web_build.js';

export interface TestApp {
  readonly server: TestServer;
  readonly api: ApiClient;
  /**
   * A fresh phone-sized context with the app loaded and its first page drawn; with `fixedTime`
   * the page's clock reads that instant throughout (its timers still run).
   */
  open(options?: { fixedTime?: number }): Promise<AppPage>;
  /** A fresh context without loading anything. */
  newPage(options?: AppPageOptions): Promise<AppPage>;
}

export function useTestApp(): TestApp {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let pages: AppPage[] = [];

  before(async () => {
    ensureWebBuild();
    server = await startServer();
    browser = await launchBrowser();
  });

  afterEach(async () => {
    const violations = pages.flatMap((page) => page.cspViolations);
    await Promise.all(pages.map((page) => page.context.close()));
    pages = [];
    // Every test also shows that the server's Content-Security-Policy blocks nothing the app uses.
    assert.deepEqual(violations, [], 'the Content-Security-Policy blocked part of the app');
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  const app: TestApp = {
    get server() {
      if (!server) throw new Error('the server starts in before()');
      return server;
    },
    get api() {
      return new ApiClient(app.server.baseUrl);
    },
    async newPage(options?: AppPageOptions) {
      if (!browser) throw new Error('the browser starts in before()');
      const page = await newAppPage(browser, app.server.baseUrl, options);
      pages.push(page);
      return page;
    },
    async open(options = {}) {
      const appPage = await app.newPage();
      if (options.fixedTime !== undefined) await appPage.page.clock.setFixedTime(options.fixedTime);
      await appPage.page.goto(app.server.baseUrl);
      await appPage.page
        .locator('[data-testid="start-page"], [data-testid="main-page"]')
        .first()
        .waitFor();
      return appPage;
    },
  };
  return app;
}
