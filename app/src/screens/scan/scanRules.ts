import type { Read, ScanAnswer } from 'halora-contract';
import type { IconName } from '../../kit/HIcon';
import type { StrKey } from '../../l10n';
import { SECTION } from '../shell/goTo.entry';

/** How long a code that failed or was not resolved is ignored when the camera sees it again. */
export const QUIET_MS = 3000;

const KIND_ICONS: Record<string, IconName> = {
  lab: 'microscope',
  rad: 'radiobox-marked',
  rx: 'receipt',
  inv: 'receipt-text-outline',
  rcp: 'cash-multiple',
  enc: 'hospital-building',
  doc: 'file-document-outline',
  sub: 'clipboard-text-outline',
  pat: 'card-account-details-outline',
  clinic: 'door-open',
  dept: 'door-open',
  doctor: 'account-outline',
};

/** The icon of a code's kind; a QR code for any other kind. */
export function kindIcon(kind: string): IconName {
  return Object.prototype.hasOwnProperty.call(KIND_ICONS, kind) ? KIND_ICONS[kind]! : 'qrcode';
}

/** What the platform answers for a code. */
export type ScanResultRecord = Read<typeof ScanAnswer>;

/** Only JSON `true` means the code was resolved to something of the patient's. */
export const isResolved = (result: ScanResultRecord) => result.ok;

/** Title and hint keys of a code that was not resolved. */
export function unresolvedTexts(result: ScanResultRecord): { title: StrKey; hint: StrKey | null } {
  if (result.code === 'not_yours') return { title: 'scan_not_yours', hint: 'scan_not_yours_hint' };
  if (result.code === 'not_found') return { title: 'scan_not_found', hint: 'scan_not_found_hint' };
  return { title: 'scan_unknown', hint: null };
}

/** The section "open" shows: `tab` as a whole number (a section's number), the timeline without one. */
export function tabOf(result: ScanResultRecord): number {
  return result.tab !== null && Number.isFinite(result.tab) ? Math.trunc(result.tab) : SECTION.timeline;
}

/** The organisations a visit can be booked at: each entry of `links` with an id, and its `name`. */
export function bookableLinks(result: ScanResultRecord): { id: number; name: string }[] {
  return result.links.filter((l) => l.id > 0);
}

/** The code an action sends: the one the platform read, else the text that was resolved. */
export function actionCode(result: ScanResultRecord, resolved: string): string {
  return result.raw !== '' ? result.raw : resolved;
}

/**
 * Which camera detections go on to be resolved: none while something else is under way (a
 * resolution, a result shown), and not the text that last failed or was not resolved, for a
 * short while.
 */
export class DetectionGate {
  private quiet: { text: string; until: number } | null = null;

  constructor(
    private readonly quietMs = QUIET_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  accepts(code: string): boolean {
    return !(this.quiet && this.quiet.text === code && this.now() < this.quiet.until);
  }

  /** Keeps `code` quiet from now on, for the quiet time. */
  rest(code: string): void {
    this.quiet = { text: code, until: this.now() + this.quietMs };
  }
}

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/**
 * A line the platform sent, as it is when it holds right-to-left letters; otherwise kept as one
 * left-to-right run ("4 - 5.6", "7.8 %"), which right-to-left text would otherwise reorder.
 */
export function asSent(line: string): string {
  return line === '' || RTL_LETTER.test(line) ? line : '\u2066' + line + '\u2069';
}

/** The result page a scanned result names (its link and id), or null for other codes. */
export function resultOf(result: ScanResultRecord): { link: number; id: number; imaging: boolean } | null {
  const r = result.result;
  if (r === null) return null;
  const { link, id, kind } = r;
  if (link < 1 || id < 1 || (kind !== 'lab' && kind !== 'imaging')) return null;
  return { link, id, imaging: kind === 'imaging' };
}
