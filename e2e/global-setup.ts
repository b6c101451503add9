import type { FullConfig } from '@playwright/test';
import { chromium } from 'playwright-core';

// The journeys run against the exported web build; export it when it is missing or stale. The
// browser's version is printed first, so a run tells which Chromium it ran with.
export default async function globalSetup(config: FullConfig) {
  const executablePath = config.projects[0]?.use.launchOptions?.executablePath;
  const browser = await chromium.launch({ executablePath });
  console.log(`journeys run with Chromium ${browser.version()} (${executablePath ?? 'the default browser'})`);
  await browser.close();
  const start = (await import('../scripts/start.mjs')) as { exportWebIfNeeded: () => Promise<void> };
  await start.exportWebIfNeeded();
}
