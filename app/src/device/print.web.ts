import type { DocumentPrinter } from './types';

/** The page's print copy, shown only when the page is printed. */
const COPY_ID = 'halora-print-copy';
const STYLE_ID = 'halora-print-style';

/** While a copy is kept, printing shows it alone on A4: no bar, no buttons, nothing else of the app. */
const PRINT_STYLE = `
#${COPY_ID} { display: none; }
@media print {
  @page { size: A4; margin: 14mm 12mm; }
  html, body { height: auto !important; overflow: visible !important; background: #fff !important; }
  body > *:not(#${COPY_ID}) { display: none !important; }
  #${COPY_ID} { display: block; }
}`;

/** Web: the document kept in the page as its print copy, and the browser's print (its "Save as PDF"). */
export const documentPrinter: DocumentPrinter = {
  show(html) {
    if (typeof document === 'undefined') return () => undefined;
    let style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      style.textContent = PRINT_STYLE;
      document.head.appendChild(style);
    }
    document.getElementById(COPY_ID)?.remove();
    const copy = document.createElement('div');
    copy.id = COPY_ID;
    // The document is made by the app from escaped texts (see the summary's HTML writer).
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    copy.setAttribute('dir', parsed.documentElement.getAttribute('dir') ?? 'ltr');
    copy.setAttribute('lang', parsed.documentElement.getAttribute('lang') ?? '');
    for (const node of [...Array.from(parsed.head.querySelectorAll('style')), ...Array.from(parsed.body.childNodes)]) {
      copy.appendChild(document.importNode(node, true));
    }
    document.body.appendChild(copy);
    return () => {
      copy.remove();
      // Without a copy the page prints as it is again.
      if (!document.getElementById(COPY_ID)) document.getElementById(STYLE_ID)?.remove();
    };
  },
  async print() {
    if (typeof window === 'undefined' || typeof window.print !== 'function') return 'failed';
    try {
      window.print();
      return 'printed';
    } catch {
      return 'failed';
    }
  },
};
