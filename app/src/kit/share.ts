import type { Clipboard, ShareRequest, SystemShare } from '../device/types';

/** What became of something the patient chose to share. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/**
 * Sends a text or an address through the system's share sheet where there is one; where there is
 * none, or it fails, the address (else the text) is copied instead, so the patient can paste it.
 * A sheet the patient closed is left at that: nothing is copied behind their back.
 */
export async function shareOrCopy(request: ShareRequest, services: { share: SystemShare; clipboard: Clipboard }): Promise<ShareOutcome> {
  if (services.share.available()) {
    const outcome = await services.share.share(request);
    if (outcome !== 'failed') return outcome;
  }
  const value = request.url ?? request.text ?? '';
  if (value === '') return 'failed';
  return (await services.clipboard.copy(value)) ? 'copied' : 'failed';
}
