import { Account } from './profile.ts';
import { answer, bool, int, maybe, text, v } from './read.ts';

/** GET /config: how patients sign in on this platform. */
export const ConfigAnswer = answer({
  /** Only true means sign-in with a one-time code; anything else, with phone and national id. */
  otp_enabled: bool(),
  /** Seconds between two codes. */
  otp_wait: int(60),
  code_length: int(6),
  /** A demo platform shows its codes on screen. */
  demo: bool(),
});

/** POST /otp: where the code went and when another may be asked for. */
export const CodeAnswer = answer({
  /** The phone the code was sent to, masked; without it the screen stays at its first step. */
  phone: text(),
  /** Seconds before a new code may be asked for; 0 or absent reads as 60 where it is used. */
  wait: int(60),
  /** Seconds the code works. */
  expires_in: int(),
  /** The code itself, sent only by a demo platform. */
  debug_code: maybe(v.string()),
});

/** POST /login and POST /verify: the new session. A sign-in without its token or account cannot be read. */
export const SignInAnswer = answer({
  token: v.pipe(v.string(), v.minLength(1)),
  /** A fresh key of this device, to send with its next sign-in. */
  device_key: maybe(v.string()),
  account: Account,
});

/** POST /logout. */
export const SignedOut = answer({ ok: bool(true) });
