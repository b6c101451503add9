/**
 * Free text typed by people (names, cities, contacts, device names, notes). Text that is not
 * well formed (a lone surrogate) cannot be stored faithfully and is refused; control characters
 * and the characters that reorder what follows them on screen (bidirectional embeddings,
 * overrides, isolates and marks) are removed, so a stored text shows as it reads.
 */

// U+061C Arabic letter mark, U+200E/U+200F marks, U+202A-U+202E embeddings and overrides,
// U+2066-U+2069 isolates.
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
// C0 and C1 controls and DEL.
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/g;
// The same, but keeping line breaks and tabs.
const CONTROLS_EXCEPT_LINES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when the text holds no lone surrogate. */
export function wellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/**
 * The text without control and bidirectional formatting characters, or null when it is not
 * well formed. `multiline` keeps line breaks (a carriage return before a line feed goes) and tabs.
 */
export function cleanText(text: string, opts: { multiline?: boolean } = {}): string | null {
  if (!wellFormed(text)) return null;
  const withoutBidi = text.replace(BIDI, '');
  return opts.multiline ? withoutBidi.replace(/\r\n?/g, '\n').replace(CONTROLS_EXCEPT_LINES, '') : withoutBidi.replace(CONTROLS, '');
}
