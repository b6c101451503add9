// What the web build costs a phone, measured by Lighthouse itself (the npm package) beside a bare Expo
// page built with the same Expo, React Native and react-native-web (scripts/bench/bare):
// - the sign-in page, first visit: the mobile performance score, script over the wire, boot-up time,
//   main-thread work, paints and blocking time (median of `runs` Lighthouse runs of each page);
// - home, signed in (Layla, signed in through the form by this script; the session kept), side by side:
//   its first open (no service worker, nothing cached) and a repeat visit (the service worker in
//   charge): score, script, largest paint, blocking time and the longest task (median of three runs each);
// - this script's own figures of the sign-in page (Chromium through playwright, a few cold loads):
//   bytes as served by kind and the time until the form is usable, on loopback.
// Starts the platform on a free port with a fresh demo database and the exported web build
// (node scripts/export-web.mjs first), then:
//   node scripts/bench-web.mjs [runs]
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { connect } from 'puppeteer-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bareExport, serveFolder } from './lib/bare.mjs';
import { root, startPlatform } from './lib/platform.mjs';

const runs = Number(process.argv[2] ?? 5);
const CHROME = process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium';
const LH_VERSION = JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version;

const say = (text) => process.stderr.write(`${text}\n`);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n) => `${(n / 1000).toFixed(2)} s`;

/** The figures of one Lighthouse report. */
function figures(lhr) {
  const a = lhr.audits;
  const scripts = a['resource-summary']?.details?.items?.find((i) => i.resourceType === 'script');
  const tasks = a['long-tasks']?.details?.items ?? [];
  const requests = a['network-requests']?.details?.items ?? [];
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    script: scripts?.transferSize ?? 0,
    bootup: a['bootup-time'].numericValue,
    mainThread: a['mainthread-work-breakdown'].numericValue,
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    longest: tasks.reduce((m, t) => Math.max(m, t.duration ?? 0), 0),
    chunks: requests.filter((r) => r.resourceType === 'Script').map((r) => new URL(r.url).pathname.split('/').pop()),
  };
}
const mid = (list) =>
  Object.fromEntries(
    Object.keys(list[0])
      .filter((k) => k !== 'chunks')
      .map((k) => [k, median(list.map((f) => f[k]))]),
  );

const { base, stop } = await startPlatform({ HALORA_LOG: '' });
process.on('exit', stop);
const bare = await serveFolder(bareExport('web'));
const chrome = await chromeLauncher.launch({
  chromePath: CHROME,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };

try {
  // Sign-in, first visit: Lighthouse empties storage and cache before each run.
  const signIn = [];
  const reference = [];
  for (let i = 0; i < runs; i++) {
    say(`Lighthouse run ${i + 1} of ${runs}: sign-in and the bare page`);
    signIn.push(figures((await lighthouse(base + '/', flags)).lhr));
    reference.push(figures((await lighthouse(bare.url, flags)).lhr));
  }

  // Home, signed in: the form is filled in one tab, which Lighthouse then loads again.
  const browser = await connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 860 });
  await page.goto(base + '/');
  await page.locator('::-p-aria([name="English"][role="button"])').click();
  await page.locator('input[aria-label="Username"]').fill('layla.haddad');
  await page.locator('input[aria-label="Password"]').fill(process.env.HALORA_DEMO_PASSWORD || 'Halora#2026pass');
  await page.locator('::-p-aria([name="Sign in"][role="button"])').click();
  await page.waitForSelector('[data-testid="greeting"]', { timeout: 60_000 });
  const cdp = await page.createCDPSession();
  const homeRun = async () => {
    const { lhr } = await lighthouse(base + '/', { ...flags, disableStorageReset: true }, undefined, page);
    if (!lhr.audits['network-requests']?.details?.items?.some((r) => r.url.includes('/api/halora/dashboard'))) {
      throw new Error('the home run did not load the dashboard: the session was not kept');
    }
    return figures(lhr);
  };
  // The first open of home after signing in: no service worker and nothing cached yet (each run
  // unregisters the worker the previous one installed and empties its files and the browser's cache).
  const home = [];
  for (let i = 0; i < 3; i++) {
    say(`Lighthouse run ${i + 1} of 3: home, first open`);
    await page.evaluate(async () => {
      for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
      for (const k of await caches.keys()) await caches.delete(k);
    });
    await cdp.send('Network.clearBrowserCache');
    home.push(await homeRun());
  }
  // A repeat visit: the service worker in charge, the browser's cache as the last visit left it.
  await page.goto(base + '/');
  await page.waitForSelector('[data-testid="greeting"]', { timeout: 60_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller != null, { timeout: 60_000 });
  const repeat = [];
  for (let i = 0; i < 3; i++) {
    say(`Lighthouse run ${i + 1} of 3: home, repeat visit`);
    repeat.push(await homeRun());
  }
  await browser.disconnect();

  const app = mid(signIn);
  const ref = mid(reference);
  const h = mid(home);
  const row = (label, a, b, fmt) =>
    console.log(`  ${label.padEnd(30)} ${fmt(a).padStart(10)} ${fmt(b).padStart(14)} ${(a / b).toFixed(2).padStart(7)}`);
  console.log(`Lighthouse ${LH_VERSION}, mobile (simulated 4× CPU, slow 4G), median of ${runs} runs`);
  console.log(`  ${'sign-in, first visit'.padEnd(30)} ${'this app'.padStart(10)} ${'bare Expo page'.padStart(14)} ${'ratio'.padStart(7)}`);
  row('performance score', app.score, ref.score, String);
  row('script over the wire', app.script, ref.script, kb);
  row('boot-up time', app.bootup, ref.bootup, ms);
  row('main-thread work', app.mainThread, ref.mainThread, ms);
  row('first contentful paint', app.fcp, ref.fcp, ms);
  row('largest contentful paint', app.lcp, ref.lcp, ms);
  row('total blocking time', app.tbt, ref.tbt, (n) => `${Math.round(n)} ms`);
  console.log(`  ${'layout shift'.padEnd(30)} ${app.cls.toFixed(3).padStart(10)} ${ref.cls.toFixed(3).padStart(14)}`);
  console.log(`  scripts of the sign-in page: ${signIn[0].chunks.join(', ')}`);
  const hr = mid(repeat);
  console.log(`  ${'home, signed in (median of 3)'.padEnd(30)} ${'first open'.padStart(10)} ${'repeat visit'.padStart(14)}`);
  const homeRow = (label, a, b, fmt) => console.log(`  ${label.padEnd(30)} ${fmt(a).padStart(10)} ${fmt(b).padStart(14)}`);
  homeRow('performance score', h.score, hr.score, String);
  homeRow('script over the wire', h.script, hr.script, kb);
  homeRow('largest contentful paint', h.lcp, hr.lcp, ms);
  homeRow('total blocking time', h.tbt, hr.tbt, (n) => `${Math.round(n)} ms`);
  homeRow('longest task', h.longest, hr.longest, (n) => `${Math.round(n)} ms`);
  console.log(
    `  longest task of the sign-in page ${Math.round(app.longest)} ms, of the bare page ${Math.round(ref.longest)} ms, ratio ${(app.longest / Math.max(ref.longest, 1)).toFixed(2)}`,
  );
} finally {
  await chrome.kill();
  bare.close();
}

// This script's own figures of the sign-in page, beside the bare page: cold loads on loopback.
const browser = await chromium.launch({
  executablePath: CHROME,
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
async function visit(url, ready) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const byKind = {};
  const kinds = new Map();
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other';
    byKind[kind] = (byKind[kind] ?? 0) + e.encodedDataLength;
  });
  const t0 = Date.now();
  await page.goto(url);
  await ready(page);
  const usable = Date.now() - t0;
  await page.waitForLoadState('networkidle');
  await context.close();
  return { usable, bytes: byKind };
}
try {
  const refServer = await serveFolder(bareExport('web'));
  const own = [];
  const refOwn = [];
  for (let i = 0; i < runs; i++) {
    own.push(
      await visit(base + '/', async (p) => {
        await p.getByRole('button', { name: 'English' }).waitFor({ timeout: 60_000 });
        await p.getByLabel('اسم المستخدم', { exact: true }).waitFor({ timeout: 60_000 });
      }),
    );
    refOwn.push(await visit(refServer.url, (p) => p.getByText('Hello').waitFor({ timeout: 60_000 })));
  }
  refServer.close();
  const bytes = own.at(-1).bytes;
  const refBytes = refOwn.at(-1).bytes;
  const total = (b) => Object.values(b).reduce((x, y) => x + y, 0);
  console.log(`this script (playwright, Chromium on loopback, ${runs} cold loads), sign-in beside the bare page:`);
  console.log(
    `  script as served  ${kb(bytes.Script ?? 0).padStart(8)} ${kb(refBytes.Script ?? 0).padStart(8)}  ratio ${((bytes.Script ?? 0) / (refBytes.Script || 1)).toFixed(2)}`,
  );
  console.log(`  fonts as served   ${kb(bytes.Font ?? 0).padStart(8)} ${kb(refBytes.Font ?? 0).padStart(8)}`);
  console.log(
    `  all as served     ${kb(total(bytes)).padStart(8)} ${kb(total(refBytes)).padStart(8)}  ratio ${(total(bytes) / total(refBytes)).toFixed(2)}`,
  );
  const u = median(own.map((r) => r.usable));
  const ru = median(refOwn.map((r) => r.usable));
  console.log(`  form usable (median) ${u} ms; the bare page's text ${ru} ms; ratio ${(u / ru).toFixed(2)}`);

  // Installability: Chromium's own check of the manifest and the service worker (the check
  // Lighthouse's installability audit reported, before Lighthouse 12 dropped that audit).
  // (a profile on disk: Chromium reports a private context as not installable)
  const profile = mkdtempSync(join(tmpdir(), 'halora-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROME, args: ['--disable-gpu', '--no-first-run'] });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(base + '/');
  // the app keeps itself for offline use (registers its service worker) once a patient is signed in
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByLabel('Username', { exact: true }).fill('layla.haddad');
  await page.getByLabel('Password', { exact: true }).fill(process.env.HALORA_DEMO_PASSWORD || 'Halora#2026pass');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('greeting').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null || navigator.serviceWorker?.ready, null, {
    timeout: 30_000,
  });
  await page.evaluate(() => navigator.serviceWorker?.ready);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const reasons = installabilityErrors.map((e) => e.errorId);
  console.log(
    `installable (Chromium's check of the manifest and service worker): ${reasons.length === 0 ? 'yes' : 'no — ' + reasons.join(', ')}`,
  );
  await context.close();
  rmSync(profile, { recursive: true, force: true });
} finally {
  await browser.close();
  stop();
}
