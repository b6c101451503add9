// The journeys run against the exported web build; export it when it is missing or stale.
export default async function globalSetup() {
  const start = (await import('../scripts/start.mjs')) as { exportWebIfNeeded: () => Promise<void> };
  await start.exportWebIfNeeded();
}
