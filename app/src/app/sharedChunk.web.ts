/**
 * The modules the signed-in areas share arrive as one chunk that the page does not load (the sign-in
 * draws nothing of it): the page names it in `<meta name="halora-shared-chunk">` (scripts/export-web.mjs).
 * Every chunk loaded on demand waits for it, fetched once beside the first of them, apart from the
 * chunks the page lists as doing without it (`data-alone`: the string tables, the drawing library...);
 * a failed fetch is tried again with the next chunk. The development server splits nothing, so there
 * it does nothing.
 */
type Load = (path: string) => Promise<void>;

export function loadSharedChunkOnDemand(
  doc: Pick<Document, 'querySelector'> | undefined = globalThis.document,
  host: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
) {
  const meta = doc?.querySelector('meta[name="halora-shared-chunk"]');
  const url = meta?.getAttribute('content');
  const alone = new Set((meta?.getAttribute('data-alone') ?? '').split(' ').filter(Boolean));
  const key = `${(host.__METRO_GLOBAL_PREFIX__ as string | undefined) ?? ''}__loadBundleAsync`;
  const load = host[key] as Load | undefined;
  if (!url || typeof load !== 'function' || (load as { shared?: true }).shared) return;
  let shared: Promise<void> | null = null;
  const withShared = (path: string) => {
    if (alone.has(path)) return load(path);
    if (!shared) {
      shared = load(url).catch((e: unknown) => {
        shared = null;
        throw e;
      });
    }
    // each chunk is taken in a task of its own, so two that waited for the same shared chunk do not
    // run their modules in one long piece
    return Promise.all([shared, load(path)]).then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  };
  host[key] = Object.assign(withShared, { shared: true as const });
}
