/** A JSON object as decoded from the platform, read by key. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record's value as text: texts as they are, numbers in their text form, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The records of a list that are JSON objects (anything else in it is skipped). */
export function records(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Optional details joined with " · ", empty ones left out. */
export function joinDetails(...parts: (string | null | undefined)[]): string {
  return parts.filter((p): p is string => p != null && p !== '').join(' · ');
}
