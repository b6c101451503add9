import { Share } from 'react-native';
import type { SystemShare } from './types';

/** Android: the system's share sheet for a text; an address goes in the text, as Android shares it. */
export const systemShare: SystemShare = {
  available() {
    return true;
  },
  async share(request) {
    const message = [request.text, request.url].filter(Boolean).join('\n');
    try {
      const result = await Share.share({ title: request.title, message }, { dialogTitle: request.title });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  },
};
