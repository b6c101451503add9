/**
 * A time zone's rules as an iCalendar VTIMEZONE, read from the zone data the device carries (Intl).
 * The changes of offset over a span of years are found by sampling the zone each day and narrowing
 * each change to the second; each kind of change (to daylight time, back to standard time, with its
 * two offsets) becomes one observance. A change that falls every year of the span on the same
 * weekday of the same month at the same wall-clock time ("the last Sunday of March at 02:00") is
 * written as a yearly RRULE that carries on past the span; any other (a zone whose dates follow no
 * such pattern, or that stopped changing) lists its dates, one RDATE each. A zone that never changes in
 * the span is one STANDARD observance of its offset. The span depends only on the year the file is
 * made, so every file of one zone made that year carries the same definition.
 */

const DAY = 86_400_000;

export type ZoneChange = {
  /** The instant of the change (UTC milliseconds). */
  at: number;
  /** Offsets east of UTC in minutes, before and after. */
  from: number;
  to: number;
};

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** The zone's wall-clock reader, or null when the device does not know the zone. */
function formatOf(zone: string): Intl.DateTimeFormat | null {
  if (!formats.has(zone)) {
    let format: Intl.DateTimeFormat | null = null;
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hour12: false,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    formats.set(zone, format);
  }
  return formats.get(zone) ?? null;
}

/** The zone's offset east of UTC, in minutes, at an instant; null for a zone the device does not know. */
export function zoneOffset(zone: string, at: number): number | null {
  const format = formatOf(zone);
  if (!format) return null;
  const whole = Math.floor(at / 1000) * 1000;
  const parts: Record<string, number> = {};
  try {
    for (const p of format.formatToParts(new Date(whole))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  } catch {
    return null;
  }
  const hour = parts.hour === 24 ? 0 : (parts.hour ?? 0);
  const wall = Date.UTC(parts.year ?? NaN, (parts.month ?? NaN) - 1, parts.day ?? NaN, hour, parts.minute ?? 0, parts.second ?? 0);
  return Number.isFinite(wall) ? Math.round((wall - whole) / 60_000) : null;
}

/**
 * The zone's changes of offset from the start of year `first` to the end of year `last`, in order;
 * null when the device cannot read the zone.
 */
export function zoneChanges(zone: string, first: number, last: number): ZoneChange[] | null {
  const start = Date.UTC(first, 0, 1) - DAY;
  const end = Date.UTC(last + 1, 0, 1) + DAY;
  const out: ZoneChange[] = [];
  let at = start;
  let offset = zoneOffset(zone, at);
  if (offset == null) return null;
  while (at < end) {
    const next = at + DAY;
    const later = zoneOffset(zone, next);
    if (later == null) return null;
    if (later !== offset) {
      // narrow to the first second of the new offset
      let lo = at;
      let hi = next;
      while (hi - lo > 1000) {
        const mid = Math.floor((lo + hi) / 2000) * 1000;
        if (zoneOffset(zone, mid) === offset) lo = mid;
        else hi = mid;
      }
      const year = new Date(hi).getUTCFullYear();
      if (year >= first && year <= last) out.push({ at: hi, from: offset, to: zoneOffset(zone, hi) ?? later });
      offset = later;
    }
    at = next;
  }
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "+0200" for 120 minutes east of UTC. */
export function offsetText(minutes: number): string {
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

/** The wall-clock time of an instant at an offset, "yyyyMMddTHHmmss". */
function wallText(at: number, offset: number): string {
  const d = new Date(at + offset * 60_000);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
}

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** The yearly rule "the n-th (or last) weekday of a month" that every change of the list follows, one per year to `last`. */
function yearlyRule(changes: readonly ZoneChange[], last: number): string | null {
  const walls = changes.map((c) => new Date(c.at + c.from * 60_000));
  const years = walls.map((d) => d.getUTCFullYear());
  if (years.some((y, i) => y !== years[0]! + i) || years[years.length - 1] !== last || changes.length < 2) return null;
  const same = (f: (d: Date) => number) => walls.every((d) => f(d) === f(walls[0]!));
  const time = (d: Date) => d.getUTCHours() * 3600 + d.getUTCMinutes() * 60 + d.getUTCSeconds();
  if (!same((d) => d.getUTCMonth()) || !same((d) => d.getUTCDay()) || !same(time)) return null;
  const month = walls[0]!.getUTCMonth();
  const weekday = WEEKDAYS[walls[0]!.getUTCDay()]!;
  const daysIn = (d: Date) => new Date(Date.UTC(d.getUTCFullYear(), month + 1, 0)).getUTCDate();
  let nth: number | null = null;
  if (walls.every((d) => d.getUTCDate() + 7 > daysIn(d))) nth = -1;
  else if (same((d) => Math.ceil(d.getUTCDate() / 7))) nth = Math.ceil(walls[0]!.getUTCDate() / 7);
  return nth == null ? null : `RRULE:FREQ=YEARLY;BYMONTH=${month + 1};BYDAY=${nth}${weekday}`;
}

/**
 * The VTIMEZONE of a zone over the years `first` to `last`, as content lines (unfolded), or null
 * for a zone the device does not know.
 */
export function vtimezoneLines(zone: string, first: number, last: number): string[] | null {
  const key = `${zone}|${first}|${last}`;
  if (!definitions.has(key)) definitions.set(key, definitionOf(zone, first, last));
  return definitions.get(key) ?? null;
}

const definitions = new Map<string, string[] | null>();

function definitionOf(zone: string, first: number, last: number): string[] | null {
  const offsetNow = zoneOffset(zone, Date.UTC(first, 0, 1));
  if (offsetNow == null) return null;
  const changes = zoneChanges(zone, first, last);
  if (!changes) return null;
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  if (changes.length === 0) {
    const o = offsetText(offsetNow);
    lines.push('BEGIN:STANDARD', 'DTSTART:19700101T000000', `TZOFFSETFROM:${o}`, `TZOFFSETTO:${o}`, 'END:STANDARD');
  } else {
    // daylight time: a move forward that the zone also makes back (a lasting move is a new standard time)
    const daylight = (c: ZoneChange) => c.to > c.from && changes.some((d) => d.from === c.to && d.to === c.from);
    const groups = new Map<string, { kind: 'DAYLIGHT' | 'STANDARD'; list: ZoneChange[] }>();
    changes.forEach((c) => {
      const kind = daylight(c) ? 'DAYLIGHT' : 'STANDARD';
      const key = `${kind}|${c.from}|${c.to}`;
      const group = groups.get(key) ?? { kind, list: [] };
      group.list.push(c);
      groups.set(key, group);
    });
    for (const { kind, list } of groups.values()) {
      const head = list[0]!;
      const rule = yearlyRule(list, last);
      lines.push(`BEGIN:${kind}`, `DTSTART:${wallText(head.at, head.from)}`);
      if (rule) lines.push(rule);
      // One date per RDATE, the first one (DTSTART's) too: some readers take only a property's first
      // value, and some count DTSTART only when nothing recurs; the standard counts a repeat once.
      else if (list.length > 1) for (const c of list) lines.push(`RDATE:${wallText(c.at, c.from)}`);
      lines.push(`TZOFFSETFROM:${offsetText(head.from)}`, `TZOFFSETTO:${offsetText(head.to)}`, `END:${kind}`);
    }
  }
  lines.push('END:VTIMEZONE');
  return lines;
}
