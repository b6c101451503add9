/*
 * Checks how `loadSharedChunkOnDemand` wraps a page's chunk loader so that the shared chunk is
 * fetched along with the first chunk that needs it. Each test builds a fake page, wraps its
 * loader, then settles the held requests by hand in a chosen order to see who waits for whom.
 */
import { loadSharedChunkOnDemand } from '../sharedChunk.web';

const SHARED = '/_expo/static/js/web/__common-abc.js';

/** A page naming the shared chunk (or not) and a chunk loader that records what it was asked, each answer held until told. */
function page(named: boolean, alone = '') {
  const asked: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const host: Record<string, unknown> = {
    __loadBundleAsync: (path: string) =>
      new Promise<void>((resolve, reject) => {
        // Recorded as soon as the loader is called, so tests can check the order of requests
        // without awaiting.
        asked.push(path);
        pending.set(path, { resolve, reject });
      }),
  };
  const doc = {
    // Answers only the one meta tag: `content` gives the shared chunk's path, `data-alone` the
    // space-separated paths that do without it.
    querySelector: (q: string) =>
      named && q === 'meta[name="halora-shared-chunk"]'
        ? { getAttribute: (a: string) => (a === 'content' ? SHARED : a === 'data-alone' ? alone : null) }
        : null,
  } as unknown as Pick<Document, 'querySelector'>;
  // Looks the loader up at each call, so it uses the wrapper even though that is installed after
  // `page` returns.
  const load = (path: string) => (host.__loadBundleAsync as (p: string) => Promise<void>)(path);
  return { asked, pending, host, doc, load };
}

describe("the signed-in areas' shared chunk", () => {
  test('is fetched once, beside the first chunk loaded on demand, and every chunk waits for it', async () => {
    const p = page(true);
    loadSharedChunkOnDemand(p.doc, p.host);
    let shellDone = false;
    const shell = p.load('/shell.js').then(() => (shellDone = true));
    // both asked at once, not one after the other
    expect(p.asked).toEqual([SHARED, '/shell.js']);
    p.pending.get('/shell.js')!.resolve();
    // Gives callbacks of the resolved chunk a chance to run, so a false `shellDone` means it is
    // really waiting.
    await Promise.resolve();
    await Promise.resolve();
    expect(shellDone).toBe(false);
    p.pending.get(SHARED)!.resolve();
    await shell;
    const section = p.load('/section.js');
    expect(p.asked).toEqual([SHARED, '/shell.js', '/section.js']);
    p.pending.get('/section.js')!.resolve();
    await section;
  });

  test('a chunk the page lists as doing without it (a string table) loads alone', async () => {
    const p = page(true, '/ar.js /drawing.js');
    loadSharedChunkOnDemand(p.doc, p.host);
    const table = p.load('/ar.js');
    expect(p.asked).toEqual(['/ar.js']);
    p.pending.get('/ar.js')!.resolve();
    await table;
    void p.load('/shell.js');
    expect(p.asked).toEqual(['/ar.js', SHARED, '/shell.js']);
  });

  test('a failed fetch of it fails the chunk that waited, and the next chunk asks for it again', async () => {
    const p = page(true);
    loadSharedChunkOnDemand(p.doc, p.host);
    const first = p.load('/shell.js');
    p.pending.get(SHARED)!.reject(new Error('offline'));
    // The chunk itself arrives, so the rejection can come only from the shared one.
    p.pending.get('/shell.js')!.resolve();
    await expect(first).rejects.toThrow('offline');
    void p.load('/shell.js');
    expect(p.asked.filter((a) => a === SHARED)).toHaveLength(2);
  });

  test.each([
    ['a page that names none (the development server)', false],
    ['a loader already wrapped', true],
  ])('%s leaves the loader as it is', (_name, named) => {
    const p = page(named);
    // For the second row this first call does the wrapping, and the call below must not wrap
    // again.
    if (named) loadSharedChunkOnDemand(p.doc, p.host);
    const before = p.host.__loadBundleAsync;
    loadSharedChunkOnDemand(p.doc, p.host);
    expect(p.host.__loadBundleAsync).toBe(before);
  });
});
