import type { FamilyTree, MemberFile, Person } from 'halora-contract';
import type { StrKey } from '../../l10n';

export type Generation = { title: StrKey; persons: Person[] };

/**
 * The groups of the family screen in order: parents (when any), the patient with spouses (always),
 * children (when any). Null when the tree has no patient: only the empty state is shown then.
 */
export function generations(tree: FamilyTree): Generation[] | null {
  if (!tree.me) return null;
  const groups: Generation[] = [];
  if (tree.parents.length > 0) groups.push({ title: 'parents', persons: tree.parents });
  groups.push({ title: 'me_and_spouse', persons: [tree.me, ...tree.spouses] });
  if (tree.children.length > 0) groups.push({ title: 'children', persons: tree.children });
  return groups;
}

/** Columns of a group's grid at an available width, and the tiles' width-to-height ratio. */
export function gridOf(width: number): { columns: number; ratio: number } {
  return width >= 560 ? { columns: 3, ratio: 1.45 } : { columns: 2, ratio: 1.15 };
}

/** The marker at a tile's top end: the open-file badge, the privacy lock, or nothing. */
export function tileMarker(person: Pick<Person, 'managed' | 'relation' | 'minor' | 'deceased'>): 'open' | 'lock' | null {
  if (person.managed) return 'open';
  if (person.relation !== 'me' && !person.minor && !person.deceased) return 'lock';
  return null;
}

export type AgeLabel = { key: 'at_birth' } | { key: 'age_months' | 'years'; n: number };

/** The label of the age a dose is due at, from months: at birth, months below 24, whole years from 24. */
export function ageLabel(months: number): AgeLabel {
  const m = Math.trunc(months);
  if (m <= 0) return { key: 'at_birth' };
  if (m < 24) return { key: 'age_months', n: m };
  return { key: 'years', n: Math.floor(m / 12) };
}

type ScheduledDose = MemberFile['vaccinations']['schedule'][number];
export type DoseGroup = { months: number; entries: ScheduledDose[] };

/** Schedule entries grouped by their age in months, groups in the order their age is first met. */
export function groupSchedule(schedule: readonly ScheduledDose[]): DoseGroup[] {
  const groups: DoseGroup[] = [];
  const byAge = new Map<number, DoseGroup>();
  for (const entry of schedule) {
    const months = entry.age_months;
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

/** The status word of a chip as the string-table key of its label, when the table has one. */
export function statusKey(status: string): StrKey | null {
  return status === 'given' || status === 'due' || status === 'overdue' || status === 'upcoming' ? `vx_${status}` : null;
}
