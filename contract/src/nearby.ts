import { answer, bool, int, list, maybe, record, text, z, type Read } from './read.ts';

/** The member organisations on the map of nearby care. */

/** A member organisation on the map. */
export const Place = record({
  id: int(),
  name: text(),
  /** The organisation type's code, and its name in the request's language. */
  type: text(),
  type_label: text(),
  city: maybe(z.string()),
  address: maybe(z.string()),
  phone: maybe(z.string()),
  /** Degrees; a place without a valid position stays off the map. */
  lat: maybe(z.number()),
  lng: maybe(z.number()),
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
  origin: maybe(z.object({ lat: z.number(), lng: z.number() })),
});
export type NearbyAnswer = Read<typeof NearbyAnswer>;
