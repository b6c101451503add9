import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { spawn, ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export type Platform = { url: string };

async function startServer(env: Record<string, string>): Promise<{ proc: ChildProcess; url: string }> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HALORA_WEB: join(root, 'app/dist'), ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  proc.stdout?.on('data', (d) => (log += d));
  proc.stderr?.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const r = await fetch(url + '/api/halora/config');
      if (r.ok) break;
    } catch {
      // not up yet
    }
    if (proc.exitCode !== null || Date.now() > deadline) throw new Error('platform did not start:\n' + log);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { proc, url };
}

/**
 * The instant the journeys run at (`HALORA_E2E_AT`, an ISO instant; `node scripts/test.mjs e2e --at …`),
 * or null for the real time. The platform's clock (`HALORA_CLOCK`) and each browser context's clock
 * start there and run forward.
 */
const clockAt: number | null = (() => {
  const text = process.env.HALORA_E2E_AT?.trim();
  if (!text) return null;
  const at = Date.parse(text);
  if (Number.isNaN(at)) throw new Error(`HALORA_E2E_AT must be an ISO instant, not "${text}"`);
  return at;
})();

const clocked = new WeakSet<BrowserContext>();

/** Gives the page's context a clock the journey can move (at the chosen instant when there is one), once. */
export async function installClock(page: Page): Promise<void> {
  const context = page.context();
  if (clocked.has(context)) return;
  clocked.add(context);
  await context.clock.install(clockAt === null ? {} : { time: clockAt });
}

/** The requests of each journey's page still waiting for their answer, but for the live event stream. */
const waiting = new WeakMap<Page, Set<object>>();

/** Whether a request is the platform's live event stream, which stays open while the patient is signed in. */
const isEventStream = (url: string) => new URL(url).pathname === '/api/halora/events';

function trackRequests(page: Page): void {
  const open = new Set<object>();
  waiting.set(page, open);
  page.on('request', (r) => {
    if (!isEventStream(r.url())) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/**
 * Waits until the page has asked for nothing for half a second, the live event stream apart (it never
 * ends while a patient is signed in, so the page is never idle on the network as a whole). For a
 * journey that counts requests or waits for what a screen fetches by itself (pictures, code on demand).
 */
export async function networkQuiet(page: Page, { timeout = 15_000 } = {}): Promise<void> {
  const open = waiting.get(page);
  if (!open) throw new Error("networkQuiet: only for the journey's own page");
  const deadline = Date.now() + timeout;
  let quietSince = Date.now();
  for (;;) {
    if (open.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 500) return;
    if (Date.now() > deadline)
      throw new Error(`the page still waits for ${[...open].map((r) => (r as { url(): string }).url()).join(', ')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Options a journey may set: `platformEnv` for the stand-in platform's settings (e.g. HALORA_OTP=0). */
export const test = base.extend<{ platformEnv: Record<string, string>; platform: Platform }>({
  page: async ({ page }, use) => {
    trackRequests(page);
    await use(page);
  },
  context: async ({ context }, use) => {
    if (clockAt !== null) {
      clocked.add(context);
      await context.clock.install({ time: clockAt });
    }
    await use(context);
  },
  platformEnv: [{}, { option: true }],
  platform: async ({ platformEnv }, use) => {
    const data = mkdtempSync(join(tmpdir(), 'halora-e2e-'));
    const clock: Record<string, string> = clockAt === null ? {} : { HALORA_CLOCK: new Date(clockAt).toISOString() };
    // The live event stream is on, as for every patient's app; a journey may turn it off (`HALORA_LIVE_EVENTS: '0'`).
    const server = await startServer({ HALORA_DATA: data, ...clock, ...platformEnv });
    const platform: Platform = { url: server.url };
    await use(platform);
    server.proc.kill();
    rmSync(data, { recursive: true, force: true });
  },
});

export { expect };

export const DEMO_PASSWORD = process.env.HALORA_DEMO_PASSWORD ?? 'Halora#2026pass';
export const DEMO_TEMP_PASSWORD = process.env.HALORA_DEMO_TEMP_PASSWORD ?? 'Welcome#2026';

/** Opens the app and waits for the sign-in screen. */
export async function openApp(page: Page, platform: Platform) {
  await page.goto(platform.url + '/');
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
}
