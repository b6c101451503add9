import type { FileHand, LocalFile } from './types';

/**
 * Types the browser's own viewer shows without running anything of the file: a PDF, pictures that
 * carry no script, plain text. Anything else (HTML, SVG...) would run in this page's origin when
 * opened from an object address, so it is downloaded instead.
 */
const VIEWABLE = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'text/plain']);

/** How long an opened file's object address lives: long enough for the tab to read it. */
const VIEW_MS = 60_000;
const open = new Set<string>();

function objectUrl(file: LocalFile): string {
  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type });
  return URL.createObjectURL(blob);
}

function release(url: string) {
  open.delete(url);
  URL.revokeObjectURL(url);
}

/** Web: a download through a link with the file's name; viewing in a new tab from an object address. */
export const files: FileHand = {
  async save(file) {
    if (typeof document === 'undefined') return false;
    const url = objectUrl(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    return true;
  },
  async view(file) {
    if (typeof window === 'undefined') return false;
    if (!VIEWABLE.has(file.type.split(';')[0]!.trim().toLowerCase())) return (await files.save(file)) && 'saved';
    const url = objectUrl(file);
    open.add(url);
    const tab = window.open(url, '_blank');
    setTimeout(() => release(url), VIEW_MS);
    if (!tab) {
      // a blocked pop-up: the file is downloaded instead
      release(url);
      return (await files.save(file)) && 'saved';
    }
    return 'shown';
  },
  async clear() {
    for (const url of [...open]) release(url);
  },
};
