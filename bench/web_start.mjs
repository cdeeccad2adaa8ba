// Web start: how long a cold browser takes from navigation to the start page's buttons, and the
// JavaScript it loaded before them, beside a blank Expo app exported from the same packages and
// served by the same server. Headless Chromium at 390 × 844; every run is a fresh browser
// process (no HTTP cache, no compiled-code cache); the two apps take turns; medians.
//
//   node bench/web_start.mjs [--runs 9]
/* global window, document, MutationObserver -- the page's own, in functions run in the browser */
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
const APP_SELECTOR = '[data-testid="start-login"]';

// Runs in the page before any of its scripts: notes the moment the awaited element is laid out.
const WATCH = (selector) => {
  const check = () => {
    if (window.__shownAt !== undefined) return;
    const el = document.querySelector(selector);
    if (el && el.getBoundingClientRect().height > 0) {
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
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

async function once(base, selector, gzipOf) {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route('**/*', (route) =>
      route.request().url().startsWith(base) ? route.continue() : route.abort(),
    );
    await context.addInitScript(WATCH, selector);
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30_000 });
    const seen = await page.evaluate(() => ({
      shownAt: window.__shownAt,
      resources: performance
        .getEntriesByType('resource')
        .map((r) => ({ name: r.name, end: r.responseEnd, sent: r.encodedBodySize })),
    }));
    const scripts = seen.resources.filter(
      (r) => r.end <= seen.shownAt && new URL(r.name).pathname.endsWith('.js'),
    );
    return {
      ms: seen.shownAt,
      scripts: scripts.length,
      jsGzip: scripts.reduce((s, r) => s + gzipOf(new URL(r.name).pathname), 0),
      jsSent: scripts.reduce((s, r) => s + r.sent, 0),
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
      { name: 'blank Expo app', dist: blankDist, selector: BLANK_SELECTOR },
      { name: 'Quorbi start page', dist: appDist, selector: APP_SELECTOR },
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
    for (const side of sides) await once(side.base, side.selector, side.gzipOf);
    for (let r = 0; r < runs; r++) {
      for (const side of sides) side.runs.push(await once(side.base, side.selector, side.gzipOf));
    }
    const rows = sides.map((s) => ({
      side: s.name,
      shown_ms: round(median(s.runs.map((r) => r.ms)), 0),
      min_ms: round(Math.min(...s.runs.map((r) => r.ms)), 0),
      max_ms: round(Math.max(...s.runs.map((r) => r.ms)), 0),
      scripts: s.runs[0].scripts,
      js_gzip_kb: round(median(s.runs.map((r) => r.jsGzip)) / 1024, 1),
      js_sent_kb: round(median(s.runs.map((r) => r.jsSent)) / 1024, 1),
    }));
    console.log(`\nCold start in headless Chromium, 390 × 844, ${runs} runs each, medians`);
    console.table(rows);
    const [blank, app] = rows;
    const timeRatio = app.shown_ms / blank.shown_ms;
    const byteRatio = app.js_gzip_kb / blank.js_gzip_kb;
    console.log(
      `web start: ${round(timeRatio)} × the blank app (goal ≤ 1.5); JavaScript before the buttons: ${round(
        byteRatio,
      )} × its gzip bytes (goal ≤ 3)`,
    );
    writeResult('web-start', {
      runs,
      rows,
      goals: [
        {
          goal: 'web start to the start page buttons',
          value: `${app.shown_ms} ms`,
          anchor: `blank ${blank.shown_ms} ms`,
          ratio: round(timeRatio),
          target: '≤ 1.5',
          met: timeRatio <= 1.5,
        },
        {
          goal: 'JavaScript before the buttons (gzip)',
          value: `${app.js_gzip_kb} KB (sent ${app.js_sent_kb} KB)`,
          anchor: `blank ${blank.js_gzip_kb} KB`,
          ratio: round(byteRatio),
          target: '≤ 3',
          met: byteRatio <= 3,
        },
      ],
    });
  } finally {
    for (const s of servers) await s.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
