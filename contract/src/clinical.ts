import { int, list, record, text, v, type Read } from './read.ts';
import { optText } from './care.ts';

/** An allergy a member organisation recorded; `orgs` names where. */
export const Allergy = record({
  id: int(),
  allergen: text(),
  reaction: optText(),
  /** "mild", "moderate", "severe", or the organisation's own word. */
  severity: optText(),
  orgs: list(v.string()),
});
export type Allergy = Read<typeof Allergy>;

/** A chronic condition a member organisation recorded; `since` is the year or day it began, as recorded. */
export const Condition = record({
  id: int(),
  name: text(),
  since: optText(),
  /** The condition's code (ICD-10). */
  code: optText(),
  orgs: list(v.string()),
});
export type Condition = Read<typeof Condition>;
