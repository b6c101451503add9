import { answer, bool, int, list, maybe, object, record, text, v, type Read } from './read.ts';

/** The member organisations on the map of nearby care. */

/** A member organisation on the map. */
export const Place = record({
  id: int(),
  name: text(),
  /** The organisation type's code, and its name in the request's language. */
  type: text(),
  type_label: text(),
  city: maybe(v.string()),
  address: maybe(v.string()),
  phone: maybe(v.string()),
  /** Degrees; a place without a valid position stays off the map. */
  lat: maybe(v.number()),
  lng: maybe(v.number()),
  /** The patient has a file there. */
  linked: bool(),
});
export type Place = Read<typeof Place>;

/** GET /nearby, of one organisation type when asked. */
export const NearbyAnswer = answer({
  places: list(Place),
  /** The types present, to filter by. */
  types: list(record({ type: text(), label: text() })),
  /** A suggested starting point (the centre of the patient's city); the phone's location is never read. */
  origin: maybe(object({ lat: v.number(), lng: v.number() })),
});
export type NearbyAnswer = Read<typeof NearbyAnswer>;
