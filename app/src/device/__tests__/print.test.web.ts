import { documentPrinter } from '../print.web';

const DOC = `<!DOCTYPE html><html lang="ar" dir="rtl"><head><title>ملخص</title><style>.visit-summary { color: #111; }</style></head>
<body><main class="visit-summary"><h1>ملخص الزيارة</h1><p>البنسلين</p></main></body></html>`;

describe('printing a document on the web', () => {
  afterEach(() => {
    document.getElementById('halora-print-copy')?.remove();
  });

  test('the page keeps the document as its print copy while it is shown, in its direction, and drops it after', () => {
    const drop = documentPrinter.show(DOC);
    const copy = document.getElementById('halora-print-copy')!;
    expect(copy.getAttribute('dir')).toBe('rtl');
    expect(copy.getAttribute('lang')).toBe('ar');
    expect(copy.querySelector('main.visit-summary h1')?.textContent).toBe('ملخص الزيارة');
    expect(copy.querySelector('style')?.textContent).toContain('.visit-summary');
    // the document's title stays out of the page
    expect(copy.querySelector('title')).toBeNull();
    // printing shows the copy alone, on A4
    const rules = document.getElementById('halora-print-style')?.textContent ?? '';
    expect(rules).toContain('@page { size: A4');
    expect(rules).toContain('body > *:not(#halora-print-copy) { display: none !important; }');

    // a new document replaces the copy rather than adding a second one
    const dropSecond = documentPrinter.show(DOC.replace('البنسلين', 'الفول السوداني'));
    expect(document.querySelectorAll('#halora-print-copy')).toHaveLength(1);
    expect(document.getElementById('halora-print-copy')?.textContent).toContain('الفول السوداني');
    expect(document.getElementById('halora-print-style')).not.toBeNull();
    dropSecond();
    drop();
    expect(document.getElementById('halora-print-copy')).toBeNull();
    // other pages print as they are
    expect(document.getElementById('halora-print-style')).toBeNull();
  });

  test('prints with the browser, and says so when it cannot', async () => {
    const print = jest.fn();
    const held = window.print;
    window.print = print;
    try {
      await expect(documentPrinter.print(DOC, 'summary.pdf')).resolves.toBe('printed');
      expect(print).toHaveBeenCalledTimes(1);
      print.mockImplementation(() => {
        throw new Error('blocked');
      });
      await expect(documentPrinter.print(DOC, 'summary.pdf')).resolves.toBe('failed');
    } finally {
      window.print = held;
    }
  });
});
