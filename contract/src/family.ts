import { answer, bool, int, list, maybe, object, record, text, v, type Read } from './read.ts';

/**
 * The family as the organisations' reception recorded it, and the files of the relatives the
 * patient manages.
 */

/** A person's age: whole years, and under one year the months, under one month the weeks. */
const age = {
  age: maybe(v.number()),
  age_months: maybe(v.number()),
  age_weeks: maybe(v.number()),
};

const person = {
  /** The relative's id, which opens their file; the patient's own record has none. */
  id: maybe(int()),
  name: text(),
  /** "me" on the patient's own record; otherwise father, mother, husband, wife, son or daughter. */
  relation: text(),
  /** The relation in the request's language. */
  relation_label: text(),
  ...age,
  /** The patient may open this relative's file. */
  managed: bool(),
  minor: bool(),
  deceased: bool(),
};

/** One person of the tree; an entry that is not an object reads as an empty record. */
export const Person = record(person);
export type Person = Read<typeof Person>;

/** GET /family: the tree; without a register entry it has no `me`, and the screen shows only its empty state. */
export const FamilyAnswer = answer({
  tree: object({
    me: maybe(object(person)),
    parents: list(Person),
    spouses: list(Person),
    children: list(Person),
    /** The age from which a relative keeps a private file. */
    adult_age: int(18),
  }),
});
export type FamilyTree = Read<typeof FamilyAnswer>['tree'];

const dose = {
  /** The vaccine's name in the request's language. */
  vaccine: text(),
  /** The dose number; 0 when not known. */
  dose: int(),
  given_at: maybe(v.string()),
  /** Who gave it. */
  org: maybe(v.string()),
};

/** A dose of the schedule with its state. */
export const ScheduledDose = record({
  /** The age it is due at, in months. */
  age_months: int(),
  due_date: maybe(v.string()),
  ...dose,
  /** "given", "due", "overdue", "upcoming", or another word. */
  status: text(),
});

/** A vaccine given outside the schedule. */
export const OtherDose = record(dose);

/** A dose as a chip shows it: one of the schedule, or one given outside it (then "given"). */
export type VaccineDose = Read<typeof OtherDose> & { status: string };

/** GET /family/{id}: a managed relative's file, read-only. */
export const MemberFileAnswer = answer({
  member: object({
    person: record({ name: text(), ...age, dob: maybe(v.string()) }),
    blood_group: maybe(v.string()),
    /** The organisations holding a file of the relative, with its number there. */
    orgs: list(record({ name: text(), mrn: maybe(v.string()) })),
    vaccinations: record({
      counts: record({ overdue: int(), due: int(), given: int(), upcoming: int() }),
      schedule: list(ScheduledDose),
      other: list(OtherDose),
    }),
    allergies: list(record({ allergen: text(), reaction: maybe(v.string()), org: maybe(v.string()), severity: maybe(v.string()) })),
    /** Upcoming appointments. */
    next: list(record({ at: text(), clinic: maybe(v.string()), doctor: maybe(v.string()), org: maybe(v.string()) })),
    /** The newest results. */
    results: list(record({ test: text(), value: maybe(v.string()), at: text(), org: maybe(v.string()), flag: maybe(v.string()) })),
  }),
});
export type MemberFile = Read<typeof MemberFileAnswer>['member'];
