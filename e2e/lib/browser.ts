// Headless Debian Chromium through playwright-core, one phone-sized context per test.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';

import { CHROMIUM } from './paths.js';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The zone of the seeded restaurants; the test runner's own clock is set to it as well. */
export const CUSTOMER_TIME_ZONE = 'Europe/Moscow';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every request the page sent to the test server, in order. */
  requests: Request[];
  /** Requests to anywhere else; they were aborted. */
  blocked: string[];
  /** Uncaught page errors. */
  errors: Error[];
  /** What the server's Content-Security-Policy stopped the page from doing (should be none). */
  cspViolations: string[];
}

export interface AppPageOptions {
  /** The device's zone; the customer's Kazan clock unless a test puts the device elsewhere. */
  timezoneId?: string;
}

/**
 * A fresh context (empty storage) at a phone's size whose requests may only reach `baseUrl`:
 * the machine has no internet, and fonts or tiles from elsewhere would hang the page.
 */
export async function newAppPage(
  browser: Browser,
  baseUrl: string,
  options: AppPageOptions = {},
): Promise<AppPage> {
  const origin = new URL(baseUrl).origin;
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    // The seeded restaurants are in Kazan, and so is the customer whose clock the app reads.
    timezoneId: options.timezoneId ?? CUSTOMER_TIME_ZONE,
    serviceWorkers: 'block',
  });
  const requests: Request[] = [];
  const blocked: string[] = [];
  const errors: Error[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    if (new URL(url).origin === origin) return route.continue();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  const cspViolations: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation(text: string): void })
        .__reportCspViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}`);
    });
  });
  const page = await context.newPage();
  page.on('request', (request) => {
    if (request.url().startsWith(origin)) requests.push(request);
  });
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, requests, blocked, errors, cspViolations };
}
