// Web start: how long a cold browser takes from navigation to a login page that takes typing, and
// the JavaScript it loaded by then, beside a blank Expo app's complete first screen, exported from
// the same packages with the same flags (bench/blank_app.mjs) and served by the same server.
//
// The app's run taps «ВОЙТИ» with the mouse the moment the start page lays the button out, then,
// as soon as the login page's e-mail field is laid out, focuses it and types one character: the
// start is over when that character stands in the field (and is still there a frame later, so
// the field is the app's own, not a stand-in). The field is focused without scrolling, as a finger
// on it would; the page may still be sliding in. Headless Chromium at 390 × 844; every run is a
// fresh browser process (no HTTP cache, no compiled-code cache); the two apps take turns; medians.
//
//   node bench/web_start.mjs [--runs 9]
/* global window, document, MutationObserver, requestAnimationFrame -- the page's own, in functions run in the browser */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { BLANK_SELECTOR, appExport, blankExport } from './blank_app.mjs';
import { median, round, startServer, writeResult } from './lib.mjs';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '9' } } });
const runs = Number(args.runs);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const LOGIN_BUTTON = '[data-testid="start-login"]';
const EMAIL_FIELD = '[data-testid="login-email"]';
const TYPED = 'q';

// Runs in the page before any of its scripts: notes the moments the awaited element and the
// e-mail field are laid out, the tap, and the moment the typed character stands in the field.
const WATCH = ({ selector, field, typed }) => {
  const laidOut = (s) => {
    const el = document.querySelector(s);
    return el !== null && el.getBoundingClientRect().height > 0;
  };
  const check = () => {
    if (window.__shownAt === undefined && laidOut(selector)) window.__shownAt = performance.now();
    if (window.__fieldAt === undefined && laidOut(field)) window.__fieldAt = performance.now();
    if (window.__shownAt !== undefined && window.__fieldAt !== undefined) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('mousedown', () => (window.__tappedAt ??= performance.now()), true);
  document.addEventListener(
    'input',
    (event) => {
      if (event.target.matches?.(field) && event.target.value === typed) {
        window.__typedAt ??= performance.now();
      }
    },
    true,
  );
};

/** Gzip size (level 9) of each served file, by path. */
function gzipSizes(dist) {
  const cache = new Map();
  return (path) => {
    if (!cache.has(path)) {
      const file = join(dist, decodeURIComponent(path));
      cache.set(path, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0);
    }
    return cache.get(path);
  };
}

/** The scripts the page had received by `at` (ms since navigation). */
async function scriptsBy(page, at, gzipOf) {
  const resources = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => ({ name: r.name, end: r.responseEnd, sent: r.encodedBodySize })),
  );
  const scripts = resources.filter((r) => r.end <= at && new URL(r.name).pathname.endsWith('.js'));
  return {
    scripts: scripts.length,
    jsGzip: scripts.reduce((s, r) => s + gzipOf(new URL(r.name).pathname), 0),
    jsSent: scripts.reduce((s, r) => s + r.sent, 0),
  };
}

/** Taps the login button at `box`, then types into the e-mail field as soon as it is there. */
async function typeIntoLogin(page, box) {
  await page.mouse.click(box.x, box.y);
  const focused = page.waitForFunction(
    (field) => {
      const el = document.querySelector(field);
      if (!el || el.getBoundingClientRect().height === 0) return false;
      el.focus({ preventScroll: true });
      return document.activeElement === el;
    },
    EMAIL_FIELD,
    { timeout: 30_000, polling: 'raf' },
  );
  await focused;
  await page.keyboard.type(TYPED);
  await page.waitForFunction(() => window.__typedAt !== undefined, null, { timeout: 30_000 });
  // A field the app does not own (or one it redraws empty) loses the character by the next frame.
  const kept = await page.evaluate(
    (field) =>
      new Promise((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(document.querySelector(field)?.value)),
        ),
      ),
    EMAIL_FIELD,
  );
  if (kept !== TYPED) throw new Error(`the e-mail field holds ${JSON.stringify(kept)}`);
}

async function once(side) {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route('**/*', (route) =>
      route.request().url().startsWith(side.base) ? route.continue() : route.abort(),
    );
    await context.addInitScript(WATCH, {
      selector: side.selector,
      field: EMAIL_FIELD,
      typed: TYPED,
    });
    const page = await context.newPage();
    await page.goto(side.base);
    // The awaited element's centre, as soon as it is laid out: one round trip to the tap.
    const shown = await page.waitForFunction(
      (selector) => {
        if (window.__shownAt === undefined) return false;
        const r = document.querySelector(selector).getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      },
      side.selector,
      { timeout: 30_000, polling: 'raf' },
    );
    if (!side.login) {
      const shownAt = await page.evaluate(() => window.__shownAt);
      return { ms: shownAt, shownMs: shownAt, ...(await scriptsBy(page, shownAt, side.gzipOf)) };
    }
    await typeIntoLogin(page, await shown.jsonValue());
    const seen = await page.evaluate(() => ({
      shownAt: window.__shownAt,
      tappedAt: window.__tappedAt,
      fieldAt: window.__fieldAt,
      typedAt: window.__typedAt,
    }));
    return {
      ms: seen.typedAt,
      shownMs: seen.shownAt,
      tapMs: seen.tappedAt,
      fieldMs: seen.fieldAt,
      ...(await scriptsBy(page, seen.typedAt, side.gzipOf)),
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  const appDist = appExport('web');
  const blankDist = blankExport('web');
  const work = mkdtempSync(join(tmpdir(), 'quorbi-web-start-'));
  const servers = [];
  try {
    const sides = [
      { name: 'blank Expo app, first screen', dist: blankDist, selector: BLANK_SELECTOR },
      { name: 'Quorbi, login page typed into', dist: appDist, selector: LOGIN_BUTTON, login: true },
    ];
    for (const [i, side] of sides.entries()) {
      const server = await startServer({
        databaseUrl: `sqlite:${join(work, `web-${i}.sqlite`)}`,
        webDir: side.dist,
      });
      servers.push(server);
      side.base = server.base;
      side.gzipOf = gzipSizes(side.dist);
      side.runs = [];
    }
    // One unmeasured round, so the server's file cache and the page's first answers are warm.
    for (const side of sides) await once(side);
    for (let r = 0; r < runs; r++) {
      for (const side of sides) side.runs.push(await once(side));
    }
    const med = (s, key) => round(median(s.runs.map((r) => r[key])), 0);
    const rows = sides.map((s) => ({
      side: s.name,
      done_ms: med(s, 'ms'),
      min_ms: round(Math.min(...s.runs.map((r) => r.ms)), 0),
      max_ms: round(Math.max(...s.runs.map((r) => r.ms)), 0),
      first_shown_ms: med(s, 'shownMs'),
      ...(s.login ? { tapped_ms: med(s, 'tapMs'), field_shown_ms: med(s, 'fieldMs') } : {}),
      scripts: s.runs[0].scripts,
      js_gzip_kb: round(median(s.runs.map((r) => r.jsGzip)) / 1024, 1),
      js_sent_kb: round(median(s.runs.map((r) => r.jsSent)) / 1024, 1),
    }));
    console.log(`\nCold start in headless Chromium, 390 × 844, ${runs} runs each, medians`);
    console.log('(blank: its text laid out; Quorbi: «ВОЙТИ» laid out = first_shown, then tapped,');
    console.log(
      ' the e-mail field laid out = field_shown, done = a character typed into it stands',
    );
    console.log(' in it)');
    console.table(rows);
    const [blank, app] = rows;
    const timeRatio = app.done_ms / blank.done_ms;
    const byteRatio = app.js_gzip_kb / blank.js_gzip_kb;
    console.log(
      `web start to a typeable login page: ${round(timeRatio)} × the blank app's first screen (goal ≤ 2); ` +
        `JavaScript by then: ${round(byteRatio)} × its gzip bytes (goal ≤ 2)`,
    );
    writeResult('web-start', {
      runs,
      rows,
      goals: [
        {
          goal: 'web start to a login page that takes typing',
          value: `${app.done_ms} ms`,
          anchor: `blank first screen ${blank.done_ms} ms`,
          ratio: round(timeRatio),
          target: '≤ 2',
          met: timeRatio <= 2,
        },
        {
          goal: 'JavaScript loaded by then (gzip)',
          value: `${app.js_gzip_kb} KB (sent ${app.js_sent_kb} KB)`,
          anchor: `blank ${blank.js_gzip_kb} KB`,
          ratio: round(byteRatio),
          target: '≤ 2',
          met: byteRatio <= 2,
        },
      ],
    });
  } finally {
    for (const s of servers) await s.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
