import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { File } from 'expo-file-system';
import type { DocumentPrinter } from './types';

/** Android: the document made into an A4 PDF in the app's cache and handed to the share sheet, then removed. */
export const documentPrinter: DocumentPrinter = {
  show() {
    return () => undefined;
  },
  async print(html, fileName) {
    let uri: string | null = null;
    try {
      // A4 in points.
      const made = await Print.printToFileAsync({ html, width: 595, height: 842 });
      uri = made.uri;
      if (!(await Sharing.isAvailableAsync())) return 'failed';
      await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: fileName });
      return 'printed';
    } catch {
      return 'failed';
    } finally {
      if (uri) {
        try {
          new File(uri).delete();
        } catch {
          // the cache is cleared by the system in time
        }
      }
    }
  },
};
