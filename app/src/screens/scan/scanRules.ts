import type { JsonObject } from '../../platform/json';
import { text } from '../../platform/json';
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
export function kindIcon(kind: unknown): IconName {
  const k = text(kind);
  return Object.prototype.hasOwnProperty.call(KIND_ICONS, k) ? KIND_ICONS[k] : 'qrcode';
}

/** Only JSON `true` means the code was resolved to something of the patient's. */
export const isResolved = (result: JsonObject) => result.ok === true;

/** Title and hint keys of a code that was not resolved. */
export function unresolvedTexts(result: JsonObject): { title: StrKey; hint: StrKey | null } {
  if (result.code === 'not_yours') return { title: 'scan_not_yours', hint: 'scan_not_yours_hint' };
  if (result.code === 'not_found') return { title: 'scan_not_found', hint: 'scan_not_found_hint' };
  return { title: 'scan_unknown', hint: null };
}

/** The section "open" shows: `tab` as a whole number (a section's number), the timeline without one. */
export function tabOf(result: JsonObject): number {
  return typeof result.tab === 'number' && Number.isFinite(result.tab) ? Math.trunc(result.tab) : SECTION.timeline;
}

/** The organisations a visit can be booked at: each entry of `links` with a numeric `id` and its `name`. */
export function bookableLinks(result: JsonObject): { id: number; name: string }[] {
  if (!Array.isArray(result.links)) return [];
  return result.links
    .filter((l): l is JsonObject => typeof l === 'object' && l !== null && typeof (l as JsonObject).id === 'number')
    .map((l) => ({ id: Math.trunc(l.id as number), name: text(l.name) }));
}

/** The code an action sends: the one the platform read, else the text that was resolved. */
export function actionCode(result: JsonObject, resolved: string): string {
  const raw = text(result.raw);
  return raw !== '' ? raw : resolved;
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
export function resultOf(result: JsonObject): { link: number; id: number; imaging: boolean } | null {
  const r = result.result;
  if (r == null || typeof r !== 'object' || Array.isArray(r)) return null;
  const { link, id, kind } = r as JsonObject;
  const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
  if (!whole(link) || !whole(id) || (kind !== 'lab' && kind !== 'imaging')) return null;
  return { link, id, imaging: kind === 'imaging' };
}
