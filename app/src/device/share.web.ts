import type { ShareRequest, SystemShare } from './types';

type SharingNavigator = Navigator & { share?: (data: ShareRequest) => Promise<void>; canShare?: (data: ShareRequest) => boolean };

const nav = (): SharingNavigator | null => (typeof navigator === 'undefined' ? null : (navigator as SharingNavigator));

/** Web: the browser's Web Share where it has one; elsewhere none (the app copies instead). */
export const systemShare: SystemShare = {
  available() {
    return typeof nav()?.share === 'function';
  },
  async share(request) {
    const n = nav();
    if (!n || typeof n.share !== 'function') return 'failed';
    try {
      if (typeof n.canShare === 'function' && !n.canShare(request)) return 'failed';
      await n.share(request);
      return 'shared';
    } catch (e) {
      // the patient closed the sheet
      return (e as { name?: string } | null)?.name === 'AbortError' ? 'dismissed' : 'failed';
    }
  },
};
