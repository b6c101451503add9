/*
 * Builds the family tree of a patient and the file of one relative they manage. The clock is read
 * from ctx on every call, and ages, managed state and dose states are worked out from it instead
 * of being read from a column. A relative's file draws on two keys: vaccinations and allergies
 * hang on the relative's own row, while organisations, appointments and results are read through
 * linked_patient_id. The managed check comes before any of those reads.
 */
import type { Ctx } from '../../context.ts';
import { dayText, parseDay } from '../../days.ts';
import { iso, pick, texts, type Lang } from '../../http.ts';
import { FamilyAnswer, MemberFileAnswer, OtherDose, Person, ScheduledDose as ScheduleEntry, type Sent } from 'halora-contract';
import { orgName } from '../organisations.ts';
import { ADULT_AGE, SCHEDULE, VACCINES, addMonths, ageMembers, ageYears, doseStatus, isManaged, type Relation } from './rules.ts';
import { q, type GivenRow, type MemberRow } from './statements.ts';
import { present } from '../../contract.ts';
import { labUnit, labWords } from '../../labText.ts';

/** The family tree and a managed relative's file, as the patient reads them. */

const words = texts({
  en: {
    me: 'Me',
    father: 'Father',
    mother: 'Mother',
    husband: 'Husband',
    wife: 'Wife',
    son: 'Son',
    daughter: 'Daughter',
  },
  ar: {
    me: 'أنا',
    father: 'الأب',
    mother: 'الأم',
    husband: 'الزوج',
    wife: 'الزوجة',
    son: 'الابن',
    daughter: 'الابنة',
  },
});

/**
 * Without a usable birth date the record carries no age members and minor is false. For a child
 * born 12 days ago ageMembers gives age 0, age_months 0 and age_weeks 1, and minor is true.
 */
function personRecord(row: MemberRow, lang: Lang, today: Date): Sent<typeof Person> {
  const dob = parseDay(row.dob);
  return {
    id: row.id,
    name: pick(lang, row.name_ar, row.name_en) ?? '',
    relation: row.relation,
    relation_label: words.t(lang, row.relation),
    ...(dob ? ageMembers(dob, today) : {}),
    managed: isManaged(row, today),
    minor: dob !== null && ageYears(dob, today) < ADULT_AGE,
    deceased: row.deceased === 1,
  };
}

type Tree = Sent<typeof FamilyAnswer>['tree'];
type TreePerson = Sent<typeof Person>;

/** The family tree of a patient; without a register entry it has no `me`. */
export function familyTree(
  ctx: Ctx,
  patientId: number,
  lang: Lang,
): Tree & { parents: TreePerson[]; spouses: TreePerson[]; children: TreePerson[] } {
  const today = ctx.now();
  const tree: ReturnType<typeof familyTree> = { adult_age: ADULT_AGE, parents: [], spouses: [], children: [] };
  const registered = q(ctx.db).registered.get(patientId);
  // Both early returns hand back the empty lists, so callers can join parents, spouses and
  // children without checking for a missing entry.
  if (!registered) return tree;
  const p = q(ctx.db).patient.get(patientId);
  if (!p) return tree;
  const dob = parseDay(p.dob);
  tree.me = {
    name: pick(lang, p.name_ar, p.name_en) ?? '',
    relation: 'me',
    relation_label: words.t(lang, 'me'),
    ...(dob ? { age: ageYears(dob, today) } : {}),
    managed: false,
    minor: false,
    deceased: false,
  };
  const rows = q(ctx.db).members.all(patientId);
  // Filtering keeps the order of the query (position, then id); the order of the relations passed
  // in has no effect, so a mother recorded first stands before the father.
  const of = (relations: Relation[]) => rows.filter((r) => relations.includes(r.relation)).map((r) => personRecord(r, lang, today));
  tree.parents = of(['father', 'mother']);
  tree.spouses = of(['husband', 'wife']);
  tree.children = of(['son', 'daughter']);
  return tree;
}

/** The schedule with each dose's state, the counts, and vaccines given outside the schedule. */
type Vaccinations = Sent<typeof MemberFileAnswer>['member']['vaccinations'];

/**
 * Lays the given rows against SCHEDULE by vaccine and dose number; what matches no entry goes to
 * `other`. Without a birth date no due date can be computed, so the schedule is empty, the counts
 * stay at zero and every given row lands in `other`.
 */
export function vaccinations(
  ctx: Ctx,
  row: Pick<MemberRow, 'id' | 'dob'>,
  lang: Lang,
): Vaccinations & { counts: Record<'overdue' | 'due' | 'given' | 'upcoming', number> } {
  const today = ctx.now();
  const given = q(ctx.db).given.all(row.id);
  const counts = { overdue: 0, due: 0, given: 0, upcoming: 0 };
  const dob = parseDay(row.dob);
  const used = new Set<GivenRow>();
  const schedule = dob
    ? SCHEDULE.map((s) => {
        const due = addMonths(dob, s.months);
        // The rows come oldest first, so the earliest record of a dose fills the entry and a
        // second record of the same dose ends up in `other`.
        const hit = given.find((g) => g.vaccine === s.vaccine && g.dose === s.dose && !used.has(g));
        // A recorded dose counts as given even if it came before its due date. Otherwise the days
        // decide: due on 1 March, it is still due on 31 March (30 days) and overdue on 1 April (31
        // days).
        const status = hit ? 'given' : doseStatus(due, today);
        const entry: Sent<typeof ScheduleEntry> = {
          age_months: s.months,
          due_date: dayText(due),
          vaccine: pick(lang, VACCINES[s.vaccine]!.ar, VACCINES[s.vaccine]!.en) ?? '',
          dose: s.dose,
          status,
        };
        if (hit) {
          used.add(hit);
          entry.given_at = hit.given_at;
          present(entry, 'org', orgName(ctx.db, hit.organisation_id, lang));
        }
        counts[status]++;
        return entry;
      })
    : [];
  // Must run after the schedule is built, because that pass fills `used`. The name falls back from
  // the row's own to the VACCINES entry and last to the bare code, so a vaccine unknown to
  // VACCINES still has something to show.
  const other = given
    .filter((g) => !used.has(g))
    .map((g) => {
      const names = VACCINES[g.vaccine];
      const entry: Sent<typeof OtherDose> = {
        vaccine: pick(lang, g.name_ar ?? names?.ar ?? g.vaccine, g.name_en ?? names?.en ?? g.vaccine) ?? g.vaccine,
        dose: g.dose,
        given_at: g.given_at,
      };
      present(entry, 'org', orgName(ctx.db, g.organisation_id, lang));
      return entry;
    });
  return { counts, schedule, other };
}

/** A managed relative's file; null when the patient has no such relative or does not manage them. */
export function memberFile(ctx: Ctx, patientId: number, memberId: number, lang: Lang): Sent<typeof MemberFileAnswer>['member'] | null {
  // The query needs both ids to match, so the id of another patient's relative finds no row and
  // ends in the same null as a relative who is not managed.
  const row = q(ctx.db).member.get(memberId, patientId);
  if (!row || !isManaged(row, ctx.now())) return null;
  const dob = parseDay(row.dob);
  type Member = Sent<typeof MemberFileAnswer>['member'];
  const person: Member['person'] = { name: pick(lang, row.name_ar, row.name_en) ?? '', ...(dob ? ageMembers(dob, ctx.now()) : {}) };
  present(person, 'dob', row.dob);
  // Organisations, appointments and results come from the relative's own patient file, and only
  // from the organisations that file is actively linked to; without a file there are none.
  const own = row.linked_patient_id;
  // Vaccinations are read by the relative's row id and so appear even when no patient file is
  // linked. The empty lists are replaced further down.
  const member: Member = {
    person,
    orgs: own
      ? q(ctx.db)
          .files.all(own)
          .map((f) =>
            present<Member['orgs'][number], 'mrn'>({ name: orgName(ctx.db, f.organisation_id, lang) ?? '' }, 'mrn', f.mrn || null),
          )
      : [],
    vaccinations: vaccinations(ctx, row, lang),
    allergies: [],
    next: [],
    results: [],
  };
  present(member, 'blood_group', row.blood_group);

  member.allergies = q(ctx.db)
    .allergies.all(row.id)
    .map((a) => {
      const rec: Member['allergies'][number] = { allergen: pick(lang, a.allergen_ar, a.allergen_en) ?? '' };
      present(rec, 'reaction', pick(lang, a.reaction_ar, a.reaction_en));
      present(rec, 'org', orgName(ctx.db, a.organisation_id, lang));
      present(rec, 'severity', a.severity);
      return rec;
    });

  // Only booked or confirmed appointments from this moment on, soonest first.
  member.next = own
    ? q(ctx.db)
        .next.all(own, ctx.ms())
        .map((a) => {
          const rec: Member['next'][number] = { at: iso(a.at) };
          present(rec, 'clinic', pick(lang, a.clinic_ar, a.clinic_en));
          present(rec, 'doctor', pick(lang, a.doctor_ar, a.doctor_en));
          present(rec, 'org', orgName(ctx.db, a.organisation_id, lang));
          return rec;
        })
    : [];
  // Taken up to this moment, newest first, and cut off at RECENT_RESULTS.
  member.results = own
    ? q(ctx.db)
        .results.all(own, ctx.ms())
        .map((r) => {
          const rec: Member['results'][number] = { test: pick(lang, r.test_ar, r.test_en) ?? '', at: iso(r.at) };
          const value = labWords(lang, r.value);
          const unit = labUnit(lang, r.unit);
          // A unit is shown only behind a value: 10.9 and g/dL become "10.9 g/dL", while a unit
          // alone gives null.
          present(rec, 'value', value ? (unit ? `${value} ${unit}` : value) : null);
          present(rec, 'org', orgName(ctx.db, r.organisation_id, lang));
          present(rec, 'flag', r.flag || null);
          return rec;
        })
    : [];
  return member;
}
