import * as z from 'zod/mini';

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
 */

export { z };

/** Any schema of this contract. */
export type Schema = z.ZodMiniType;

/** What a screen reads from an answer declared by `S`. */
export type Read<S extends Schema> = z.output<S>;

/** What the platform may send for `S` (the strict form: optional members may be left out). */
export type Sent<S extends Schema> = z.input<S>;

/** Text; absent or not text reads as `fallback`. */
export const text = (fallback = '') => z.catch(z.string(), fallback);

/** A number; absent or not a finite number reads as `fallback`. */
export const num = (fallback = 0) => z.catch(z.number(), fallback);

/** Schemas read as whole numbers, held to be whole numbers by the strict reading. */
const wholes = new WeakSet<Schema>();

/** A whole number (an id, a count): a fraction reads as its whole part; absent or anything else as `fallback`. */
export function int(fallback = 0) {
  const whole = z.pipe(
    z.number(),
    z.transform((n: number) => Math.trunc(n)),
  );
  wholes.add(whole);
  return z.catch(whole, fallback);
}

/** true or false; absent or anything else reads as `fallback`. */
export const bool = (fallback = false) => z.catch(z.boolean(), fallback);

/** One of a fixed set of words; absent or any other value reads as `fallback`. */
export const oneOf = <const T extends readonly [string, ...string[]]>(values: T, fallback: T[number]) =>
  z.catch(z.enum(values), fallback as never) as unknown as z.ZodMiniCatch<z.ZodMiniEnum<{ [K in T[number]]: K }>>;

/** A member the platform may leave out or send as null; both read as null, as does a value of another type. */
export const maybe = <T extends Schema>(schema: T) => z.catch(z._default(z.nullable(schema), null as never), null as never);

/** A list; absent or not a list reads as []. An item that is not what `item` declares reads as its own fallback. */
export const list = <T extends Schema>(item: T) => z.catch(z.array(item), [] as never);

/**
 * An object member; absent or not an object reads as an object of every member's fallback.
 * Its members must be declared with fallbacks (text(), num(), maybe(), ...).
 */
export function record<S extends z.core.$ZodLooseShape>(shape: S) {
  const inner = z.object(shape);
  return z.catch(inner, () => inner.parse({}));
}

/**
 * An object whose members are not fixed (figures by name, a passed-through document): every member
 * is kept as sent.
 */
export const open = () => z.catch(z.record(z.string(), z.unknown()), () => ({}));

/** The members an answer must hold to be read at all (an object; unknown members are left out). */
export const answer = z.object;

/** Reads an answer: the typed answer, or null when it cannot be read at all. */
export function readAnswer<S extends Schema>(schema: S, body: unknown): Read<S> | null {
  const parsed = schema.safeParse(body);
  return parsed.success ? parsed.data : null;
}

// ---- the strict reading of the platform's tests ---------------------------------------------

type Def = {
  type: string;
  innerType?: Schema;
  element?: Schema;
  shape?: Record<string, Schema>;
  catchall?: Schema;
  options?: Schema[];
  keyType?: Schema;
  valueType?: Schema;
  defaultValue?: unknown;
};

const strictCache = new WeakMap<Schema, Schema>();

/** The schema with every fallback taken away: what the platform is held to. */
export function strictOf(schema: Schema): Schema {
  const held = strictCache.get(schema);
  if (held) return held;
  const def = (schema as unknown as { _zod: { def: Def } })._zod.def;
  let made: Schema;
  if (wholes.has(schema)) {
    made = z.int();
    strictCache.set(schema, made);
    return made;
  }
  switch (def.type) {
    case 'catch':
      made = strictOf(def.innerType!);
      break;
    case 'default':
      made = z._default(strictOf(def.innerType!), def.defaultValue as never);
      break;
    case 'nullable':
      made = z.nullable(strictOf(def.innerType!));
      break;
    case 'optional':
      made = z.optional(strictOf(def.innerType!));
      break;
    case 'array':
      made = z.array(strictOf(def.element!));
      break;
    case 'object': {
      const shape = Object.fromEntries(Object.entries(def.shape!).map(([k, v]) => [k, strictOf(v)]));
      // An object declared open (a catch-all) keeps taking any other member; any other object
      // takes only the members it declares.
      made = def.catchall ? z.looseObject(shape) : z.strictObject(shape);
      break;
    }
    case 'union':
      made = z.union(def.options!.map(strictOf) as [Schema, Schema, ...Schema[]]);
      break;
    case 'record':
      made = z.record(def.keyType as z.ZodMiniString, strictOf(def.valueType!));
      break;
    default:
      made = schema;
  }
  strictCache.set(schema, made);
  return made;
}

/** The problems of an answer the platform sends, one line each ("devices.0.name: expected string"); [] when none. */
export function answerProblems(schema: Schema, value: unknown): string[] {
  // What is sent is what a client reads after JSON: undefined members disappear, dates become text.
  const sent: unknown = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  const parsed = strictOf(schema).safeParse(sent);
  if (parsed.success) return [];
  return parsed.error.issues.map((issue) => {
    const where = issue.path.map(String).join('.') || '(answer)';
    const keys = issue.code === 'unrecognized_keys' ? ` ${issue.keys.join(', ')}` : '';
    const expected = issue.code === 'invalid_type' ? ` (expected ${issue.expected})` : '';
    return `${where}: ${issue.message}${expected}${keys}`;
  });
}
