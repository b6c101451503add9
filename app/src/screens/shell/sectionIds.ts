/**
 * The sections of the shell by name. A section's number is its place in this table: `goTo` takes
 * it, and the platform names a section by it (a scanned code's `tab`), so the order never changes
 * and a new section goes at the end.
 */
export const SECTION_IDS = [
  'home',
  'health',
  'results',
  'bills',
  'organisations',
  'appointments',
  'prescriptions',
  'account',
  'timeline',
  'family',
  'medications',
  'documents',
  'access',
  'content',
  'statistics',
  'lifestyle',
  'nearby',
  'scan',
  'videos',
  'card',
] as const;

export type SectionId = (typeof SECTION_IDS)[number];

/** The number of each section: `goTo(SECTION.timeline)`. */
export const SECTION = Object.freeze(Object.fromEntries(SECTION_IDS.map((id, n) => [id, n]))) as { readonly [K in SectionId]: number };

/** Opens a section of the shell by its number (`SECTION.bills`, or a number the platform sent). */
export type GoTo = (section: number) => void;
