import { isJsonObject, records, type JsonObject } from '../../platform/json';
import type { StrKey } from '../../l10n';

/** A copy of the value as a string-keyed object when it is one, otherwise an empty object. */
export function asMap(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

/** A list member of a record: its entries, each non-object entry read as an empty record. */
export function people(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map(asMap) : [];
}

export type Generation = { title: StrKey; persons: JsonObject[] };

/**
 * The groups of the family screen in order: parents (when any), the patient with spouses (always),
 * children (when any). Null when the tree has no patient: only the empty state is shown then.
 */
export function generations(tree: JsonObject): Generation[] | null {
  if (!isJsonObject(tree.me)) return null;
  const groups: Generation[] = [];
  const parents = people(tree.parents);
  if (parents.length > 0) groups.push({ title: 'parents', persons: parents });
  groups.push({ title: 'me_and_spouse', persons: [asMap(tree.me), ...people(tree.spouses)] });
  const children = people(tree.children);
  if (children.length > 0) groups.push({ title: 'children', persons: children });
  return groups;
}

/** The age in the hint: `adult_age` when it is a number, 18 otherwise. */
export function adultAge(tree: JsonObject): number {
  const n = tree.adult_age;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 18;
}

/** Columns of a group's grid at an available width, and the tiles' width-to-height ratio. */
export function gridOf(width: number): { columns: number; ratio: number } {
  return width >= 560 ? { columns: 3, ratio: 1.45 } : { columns: 2, ratio: 1.15 };
}

/** The marker at a tile's top end: the open-file badge, the privacy lock, or nothing. */
export function tileMarker(person: JsonObject): 'open' | 'lock' | null {
  if (person.managed === true) return 'open';
  if (person.relation !== 'me' && person.minor !== true && person.deceased !== true) return 'lock';
  return null;
}

/** A whole number of a record, or null when it is not a finite number. */
export function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export type AgeLabel = { key: 'at_birth' } | { key: 'age_months' | 'years'; n: number };

/** The label of the age a dose is due at, from months: at birth, months below 24, whole years from 24. */
export function ageLabel(months: number): AgeLabel {
  const m = Math.trunc(months);
  if (m <= 0) return { key: 'at_birth' };
  if (m < 24) return { key: 'age_months', n: m };
  return { key: 'years', n: Math.floor(m / 12) };
}

export type DoseGroup = { months: number; entries: JsonObject[] };

/** Schedule entries grouped by their age in months, groups in the order their age is first met. */
export function groupSchedule(schedule: unknown): DoseGroup[] {
  const groups: DoseGroup[] = [];
  const byAge = new Map<number, DoseGroup>();
  for (const entry of records(schedule)) {
    const months = whole(entry.age_months) ?? 0;
    let group = byAge.get(months);
    if (!group) {
      group = { months, entries: [] };
      byAge.set(months, group);
      groups.push(group);
    }
    group.entries.push(entry);
  }
  return groups;
}

export const COUNT_KEYS = ['overdue', 'due', 'given', 'upcoming'] as const;

/** The four counts of the tiles, 0 where absent. */
export function doseCounts(vaccinations: JsonObject): Record<(typeof COUNT_KEYS)[number], number> {
  const counts = asMap(vaccinations.counts);
  return {
    overdue: whole(counts.overdue) ?? 0,
    due: whole(counts.due) ?? 0,
    given: whole(counts.given) ?? 0,
    upcoming: whole(counts.upcoming) ?? 0,
  };
}

/** The status word of a chip as the string-table key of its label, when the table has one. */
export function statusKey(status: string): StrKey | null {
  return status === 'given' || status === 'due' || status === 'overdue' || status === 'upcoming' ? `vx_${status}` : null;
}
