import { answer, bool, int, maybe, object, text, v, type Read } from './read.ts';

/** A device signed in to the account. */
export const Device = object({
  id: int(),
  /** The device's name in the request's language. */
  device: text(),
  /** "android", "ios", "web", or the word another client sent. */
  platform: text('android'),
  /** The device that asked. */
  current: bool(),
  created_at: text(),
  last_used_at: maybe(v.string()),
  last_ip: maybe(v.string()),
});
export type Device = Read<typeof Device>;

/** GET /devices: the calling device first, then the others by last use. */
export const DevicesAnswer = answer({ devices: v.array(Device) });

/** POST /devices/{id}/revoke */
export const Done = answer({ ok: bool(true) });
