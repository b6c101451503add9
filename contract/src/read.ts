import * as v from 'valibot';

/**
 * How an answer of the platform is read.
 *
 * Every member of an answer is declared with the value a screen sees when the member is absent or
 * of another type (`text()` reads as "", `num()` as 0, `maybe(...)` as null, `list(...)` as []):
 * reading never fails on one member. Only the members an operation cannot do without (the list of
 * a list answer, the token of a sign-in) are declared bare, so an answer lacking them cannot be
 * read at all.
 *
 * The platform's tests check what it sends with `checkAnswer`, which reads the same schema
 * strictly: a required member absent, a member of another type or a member the schema does not
 * know fails there, so a renamed or retyped key is caught on the platform's side too.
 *
 * The schemas are valibot's: plain objects and functions, so a bundle carries only the kinds of
 * schema the contract declares and building one costs a few objects.
 */

export { v };

/** Any schema of this contract. */
export type Schema = v.GenericSchema;

/** What a screen reads from an answer declared by `S`. */
export type Read<S extends Schema> = v.InferOutput<S>;

/** What the platform may send for `S` (the strict form: optional members may be left out). */
export type Sent<S extends Schema> = v.InferInput<S>;

/** What each schema with a fallback is without it: the strict reading holds the platform to that. */
const strictForms = new WeakMap<Schema, Schema>();

/**
 * `schema`, read as `fallback` when what is read is not what it declares. The fallback is a value
 * or a function making one (it is also what an absent member of an object reads as).
 */
export function caught<S extends Schema>(schema: S, fallback: Read<S> | (() => Read<S>)) {
  const made = v.fallback(schema, (() => (typeof fallback === 'function' ? (fallback as () => Read<S>)() : fallback)) as never);
  strictForms.set(made, schema);
  return made as v.SchemaWithFallback<S, Read<S>>;
}

/**
 * `schema` (an object or a record of members by name) refusing a list, as it refuses any value that
 * is not an object: `[...]` is no answer of members.
 */
function notList<T extends Schema>(schema: T): T {
  return {
    ...schema,
    '~run'(dataset: v.UnknownDataset, config: v.Config<v.BaseIssue<unknown>>) {
      if (!Array.isArray(dataset.value)) return schema['~run'](dataset, config);
      const issue = {
        kind: 'schema',
        type: schema.type,
        input: dataset.value,
        expected: schema.expects,
        received: 'Array',
        message: `Invalid type: Expected ${schema.expects} but received Array`,
        lang: config.lang,
        abortEarly: config.abortEarly,
        abortPipeEarly: config.abortPipeEarly,
      };
      return { typed: false, value: dataset.value, issues: [issue] } as never;
    },
  };
}

/** An object of the members `shape` declares; members it does not declare are left out. */
export const object = <S extends v.ObjectEntries>(shape: S) => notList(v.object(shape));

/** An object of the members `shape` declares that keeps every other member as sent. */
export const looseObject = <S extends v.ObjectEntries>(shape: S) => notList(v.looseObject(shape));

/** An object of the members `shape` declares and no other. */
export const strictObject = <S extends v.ObjectEntries>(shape: S) => notList(v.strictObject(shape));

/** An object whose members, named by any text, are each what `value` declares. */
export const byName = <T extends Schema>(value: T) => notList(v.record(v.string(), value));

/** A whole number as the strict reading (and a request) holds it: no fraction, within the safe range. */
export const whole = () => v.pipe(v.number(), v.safeInteger());

/** Text; absent or not text reads as `fallback`. */
export const text = (fallback = '') => caught(v.string(), fallback);

/** A number; absent or not a number reads as `fallback`. */
export const num = (fallback = 0) => caught(v.number(), fallback);

/** A whole number (an id, a count): a fraction reads as its whole part; absent or anything else as `fallback`. */
export function int(fallback = 0) {
  const truncated = v.pipe(
    v.number(),
    v.transform((n: number) => Math.trunc(n)),
  );
  strictForms.set(truncated, whole());
  return caught(truncated, fallback);
}

/** true or false; absent or anything else reads as `fallback`. */
export const bool = (fallback = false) => caught(v.boolean(), fallback);

/** One of a fixed set of words; absent or any other value reads as `fallback`. */
export const oneOf = <const T extends readonly [string, ...string[]]>(values: T, fallback: T[number]) =>
  caught(v.picklist(values), fallback as never);

/** A member the platform may leave out or send as null; both read as null, as does a value of another type. */
export const maybe = <T extends Schema>(schema: T) => caught(v.nullish(schema, null), null as never);

/** A list; absent or not a list reads as []. An item that is not what `item` declares reads as its own fallback. */
export const list = <T extends Schema>(item: T) => caught(v.array(item), [] as never);

/**
 * An object member; absent or not an object reads as an object of every member's fallback.
 * Its members must be declared with fallbacks (text(), num(), maybe(), ...).
 */
export function record<S extends v.ObjectEntries>(shape: S) {
  const inner = object(shape);
  return caught(inner, () => v.parse(inner, {}));
}

/**
 * An object whose members are not fixed (figures by name, a passed-through document): every member
 * is kept as sent.
 */
export const open = () => caught(byName(v.unknown()), () => ({}));

/**
 * A list whose elements that are not what `item` declares are left out; absent or not a list reads
 * as []. The strict reading holds it whole.
 */
export function listSkipping<T extends Schema>(item: T) {
  const skipping = v.pipe(
    v.array(v.unknown()),
    v.transform((values) =>
      values.flatMap((value) => {
        const read = v.safeParse(item, value);
        return read.success ? [read.output as Read<T>] : [];
      }),
    ),
  );
  strictForms.set(skipping, v.array(item));
  return caught(skipping, [] as never);
}

/** The members an answer must hold to be read at all (an object; unknown members are left out). */
export const answer = object;

/** Reads a value by `schema`; throws when it cannot be read at all (a schema whose every member has a fallback reads anything). */
export const readAs = <S extends Schema>(schema: S, value: unknown): Read<S> => v.parse(schema, value);

/** Reads an answer: the typed answer, or null when it cannot be read at all. */
export function readAnswer<S extends Schema>(schema: S, body: unknown): Read<S> | null {
  const parsed = v.safeParse(schema, body);
  return parsed.success ? parsed.output : null;
}

// ---- the strict reading of the platform's tests ---------------------------------------------

/** The parts of a schema the strict reading rebuilds. */
type Parts = Schema & {
  wrapped?: Schema;
  default?: unknown;
  item?: Schema;
  entries?: Record<string, Schema>;
  options?: Schema[];
  key?: Schema;
  value?: Schema;
  pipe?: readonly [Schema, ...v.PipeItem<unknown, unknown, v.BaseIssue<unknown>>[]];
};

const strictCache = new WeakMap<Schema, Schema>();

/** The schema with every fallback taken away: what the platform is held to. */
export function strictOf(schema: Schema): Schema {
  const held = strictCache.get(schema);
  if (held) return held;
  const form = strictForms.get(schema);
  const s = schema as Parts;
  let made: Schema;
  if (form) made = strictOf(form);
  else if (s.pipe)
    made = v.pipe(strictOf(s.pipe[0]), ...(s.pipe.slice(1).map((i) => (i.kind === 'schema' ? strictOf(i) : i)) as [])) as Schema;
  else {
    switch (s.type) {
      case 'optional':
        made = v.optional(strictOf(s.wrapped!), s.default as never);
        break;
      case 'nullable':
        made = v.nullable(strictOf(s.wrapped!), s.default as never);
        break;
      case 'nullish':
        made = v.nullish(strictOf(s.wrapped!), s.default as never);
        break;
      case 'array':
        made = v.array(strictOf(s.item!));
        break;
      case 'object':
      case 'strict_object':
      case 'loose_object': {
        const shape = Object.fromEntries(Object.entries(s.entries!).map(([k, e]) => [k, strictOf(e)]));
        // An object declared open keeps taking any other member; any other object takes only the
        // members it declares.
        made = s.type === 'loose_object' ? looseObject(shape) : strictObject(shape);
        break;
      }
      case 'union':
        made = v.union(s.options!.map(strictOf));
        break;
      case 'record':
        made = byName(strictOf(s.value!));
        break;
      default:
        made = schema;
    }
  }
  strictCache.set(schema, made);
  return made;
}

/** What the schema expects at `keys` (for a member found absent). */
function expectedAt(schema: Schema, keys: readonly unknown[]): string {
  let at: Parts | undefined = schema as Parts;
  for (const key of keys) {
    while (at && (at.wrapped || at.pipe)) at = (at.wrapped ?? at.pipe![0]) as Parts;
    at = (at?.entries?.[String(key)] ?? at?.item ?? at?.value) as Parts | undefined;
  }
  return at?.expects ?? 'a value';
}

/** The problems of an answer the platform sends, one line each ("devices.0.name: expected string"); [] when none. */
export function answerProblems(schema: Schema, value: unknown): string[] {
  // What is sent is what a client reads after JSON: undefined members disappear, dates become text.
  const sent: unknown = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  const strict = strictOf(schema);
  const parsed = v.safeParse(strict, sent);
  if (parsed.success) return [];
  return parsed.issues.map((issue) => {
    const keys = (issue.path ?? []).map((p) => p.key);
    const where = (k: readonly unknown[]) => k.map(String).join('.') || '(answer)';
    if (issue.kind === 'schema' && issue.expected === 'never' && keys.length > 0)
      return `${where(keys.slice(0, -1))}: member not declared: ${String(keys.at(-1))}`;
    if (issue.input === undefined && issue.expected?.startsWith('"'))
      return `${where(keys)}: required member absent (expected ${expectedAt(strict, keys)})`;
    return `${where(keys)}: ${issue.message}`;
  });
}
