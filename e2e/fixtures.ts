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

/** Options a journey may set: `platformEnv` for the stand-in platform's settings (e.g. HALORA_OTP=0). */
export const test = base.extend<{ platformEnv: Record<string, string>; platform: Platform }>({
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
    // No live event stream unless a journey asks for one (`HALORA_LIVE_EVENTS: '1'`): a stream held open
    // keeps the page from ever being idle on the network, which journeys wait for.
    const server = await startServer({ HALORA_DATA: data, HALORA_LIVE_EVENTS: '0', ...clock, ...platformEnv });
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
