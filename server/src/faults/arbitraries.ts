import fc from 'fast-check';

/**
 * Random input shaped by a route's own schema: mostly what the route accepts
 * (so requests get past validation and reach the database, where the two
 * engines differ), with any member now and then swapped for something odd.
 */

/** The part of a JSON schema these generators read. */
export interface JsonSchema {
  readonly type?: string;
  readonly const?: unknown;
  readonly anyOf?: readonly JsonSchema[];
  readonly properties?: Readonly<Record<string, JsonSchema>>;
  readonly required?: readonly string[];
  readonly patternProperties?: Readonly<Record<string, JsonSchema>>;
  readonly items?: JsonSchema;
  readonly minItems?: number;
  readonly maxItems?: number;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly exclusiveMinimum?: number;
  readonly exclusiveMaximum?: number;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
}

/** Numbers at and past every edge that matters: the id columns, exact doubles, and beyond. */
export const EDGE_NUMBERS: readonly number[] = [
  -1,
  0,
  -0,
  0.5,
  1.5,
  0.001,
  2 ** 31 - 1,
  2 ** 31,
  2 ** 32,
  2 ** 53 + 1,
  -(2 ** 63),
  1e12 + 1,
  1e30,
  1e308,
  -1e308,
  Number.MIN_VALUE,
];

/** Texts the two engines store differently, or not at all, and texts that look like other things. */
export const EDGE_TEXTS: readonly string[] = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\uffff',
  '😀'.repeat(300),
  'x'.repeat(5000),
  "'; drop table users; --",
  '%',
  '_',
  '\\',
  '1e400',
  '2147483648',
  '9007199254740993',
  '-1',
  '0x10',
  '9999-12-31',
  '0000-00-00',
  '2025-02-30',
  '__proto__',
  'NaN',
  '=1+1',
];

const odd: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(...EDGE_NUMBERS, ...EDGE_TEXTS, null, true, [], {}),
  fc.jsonValue({ maxDepth: 2 }),
);

/** Texts as a path or a query carries them. */
export const oddWireText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    ...EDGE_TEXTS.filter((text) => text.length < 100),
    ...EDGE_NUMBERS.map(String),
    '1.0',
    ' 1',
    '１',
    '+1',
    '01',
  ),
  fc.string({ maxLength: 30 }),
);

/** A schema pattern as JSON Schema reads it (Unicode), or without the flag where it needs that. */
function regexOf(pattern: string): RegExp {
  try {
    return new RegExp(pattern, 'u');
  } catch {
    return new RegExp(pattern);
  }
}

/** Texts a pattern accepts, or any text where fast-check cannot build them from it. */
function matching(pattern: string, maxLength: number): fc.Arbitrary<string> {
  try {
    return fc.stringMatching(regexOf(pattern)).filter((text) => text.length <= maxLength);
  } catch {
    return fc.string({ maxLength });
  }
}

/** What a kind of pattern is for, judged by what it accepts. */
function patternKind(pattern: string): 'date' | 'datetime' | 'id' | 'other' {
  const regex = regexOf(pattern);
  // A pattern that takes any text (one that only bars U+0000, say) is for no kind in particular.
  if (regex.test('x')) return 'other';
  if (regex.test('2025-06-15T10:00:00')) return 'datetime';
  if (regex.test('2025-06-15')) return 'date';
  if (regex.test('1') && regex.test('12') && !regex.test('0')) return 'id';
  return 'other';
}

const day = fc
  .date({
    min: new Date('1999-12-25T00:00:00Z'),
    max: new Date('2100-01-05T00:00:00Z'),
    noInvalidDate: true,
  })
  .map((date) => date.toISOString());

function validText(schema: JsonSchema): fc.Arbitrary<string> {
  const maxLength = Math.min(schema.maxLength ?? 60, 60);
  const minLength = Math.min(schema.minLength ?? 0, maxLength);
  if (schema.pattern === undefined) {
    return fc.oneof(
      fc.string({ minLength, maxLength }),
      fc.constantFrom('Bar do Zé', 'São João', 'ação', 'operador@tolvera.app', 'tolvera123'),
    );
  }
  switch (patternKind(schema.pattern)) {
    case 'datetime':
      return day.map((iso) => iso.slice(0, 19));
    case 'date':
      return day.map((iso) => iso.slice(0, 10));
    case 'id':
      return fc.integer({ min: 1, max: 40 }).map(String);
    default:
      return matching(schema.pattern, maxLength);
  }
}

function validNumber(schema: JsonSchema, integer: boolean): fc.Arbitrary<number> {
  const low = schema.minimum ?? schema.exclusiveMinimum ?? -1e6;
  const high = schema.maximum ?? schema.exclusiveMaximum ?? 1e6;
  if (integer) {
    // Ids mostly name records the demo data has; the bounds themselves must work too.
    const small = fc.integer({ min: Math.max(low, 1), max: Math.max(Math.min(high, 40), low) });
    const wide = fc.integer({
      min: Math.ceil(Math.max(low, -1e9)),
      max: Math.floor(Math.min(high, 1e9)),
    });
    return fc.oneof(
      { weight: 6, arbitrary: small },
      { weight: 2, arbitrary: wide },
      { weight: 1, arbitrary: fc.constantFrom(low, high) },
    );
  }
  return fc.oneof(
    fc.integer({ min: 0, max: 100_000 }).map((cents) => Math.min(Math.max(cents / 100, low), high)),
    fc.double({
      min: Math.max(low, -1e15),
      max: Math.min(high, 1e15),
      noNaN: true,
      noDefaultInfinity: true,
    }),
  );
}

const edgeNumber = fc.constantFrom(...EDGE_NUMBERS);
const edgeText = fc.constantFrom(...EDGE_TEXTS);

/** Odd, but mostly odd in the way that bites this kind of member. */
function oddFor(schema: JsonSchema): fc.Arbitrary<unknown> {
  const near =
    schema.type === 'integer' || schema.type === 'number'
      ? edgeNumber
      : schema.type === 'string'
        ? edgeText
        : odd;
  return fc.oneof({ weight: 3, arbitrary: near }, { weight: 1, arbitrary: odd });
}

/** A value the schema (mostly) accepts, its members each sometimes odd. */
export function valueFor(schema: JsonSchema): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 10, arbitrary: validValue(schema) },
    { weight: 1, arbitrary: oddFor(schema) },
  );
}

function validValue(schema: JsonSchema): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.anyOf !== undefined) return fc.oneof(...schema.anyOf.map(validValue));
  switch (schema.type) {
    case 'string':
      return validText(schema);
    case 'integer':
      return validNumber(schema, true);
    case 'number':
      return validNumber(schema, false);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array': {
      const maxLength = Math.min(schema.maxItems ?? 5, 5);
      return fc.array(valueFor(schema.items ?? {}), {
        minLength: Math.min(schema.minItems ?? 0, maxLength),
        maxLength,
      });
    }
    case 'object':
      return objectFor(schema);
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

const EXTRA_KEYS = ['extra', 'constructor', 'valueOf', '__proto__', 'id'];

/** One member changed: set to something odd for its kind, removed, or one the schema does not know. */
type Bend = { readonly key: string; readonly value: unknown } | null;

/**
 * An object the schema accepts, then half the time one member bent. One
 * fault at a time gets past the others' checks and to the code that handles
 * it, where several at once would stop at the first.
 */
export function objectFor(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const properties = Object.entries(schema.properties ?? {});
  const required = new Set(schema.required ?? []);
  const members = properties.map(([key, property]) =>
    (required.has(key)
      ? validValue(property)
      : fc.option(validValue(property), { nil: undefined })
    ).map((value) => [key, value] as const),
  );
  const patterned = Object.values(schema.patternProperties ?? {})[0];
  const free = patterned
    ? fc.dictionary(fc.string({ maxLength: 10 }), valueFor(patterned), { maxKeys: 3 })
    : fc.constant({});
  const bends: fc.Arbitrary<Bend>[] = [
    ...properties.map(([key, property]) =>
      fc
        .oneof({ weight: 6, arbitrary: oddFor(property) }, fc.constant(undefined))
        .map((value) => ({ key, value })),
    ),
    fc.tuple(fc.constantFrom(...EXTRA_KEYS), odd).map(([key, value]) => ({ key, value })),
  ];
  const bend = fc.oneof(fc.constant<Bend>(null), fc.oneof(...bends));
  return fc.tuple(fc.tuple(...members), free, bend).map(([chosen, more, bent]) => {
    const out: Record<string, unknown> = { ...more };
    for (const [key, value] of chosen) if (value !== undefined) out[key] = value;
    if (bent !== null) {
      if (bent.value === undefined) delete out[bent.key];
      // defineProperty, so that "__proto__" becomes a member and not the prototype.
      else
        Object.defineProperty(out, bent.key, {
          value: bent.value,
          enumerable: true,
          configurable: true,
          writable: true,
        });
    }
    return out;
  });
}

/** A path or query value: the text a valid one would be, or an odd one. */
export function wireTextFor(schema: JsonSchema): fc.Arbitrary<string> {
  const valid = validValue(schema).map((value) =>
    typeof value === 'string' ? value : JSON.stringify(value),
  );
  return fc.oneof({ weight: 6, arbitrary: valid }, { weight: 1, arbitrary: oddWireText });
}

/**
 * A page cursor: the base64url JSON a page's `next` is, most often of the
 * width lists use (two or three keys), holding odd keys.
 */
export const cursorText: fc.Arbitrary<string> = fc
  .oneof(
    { weight: 4, arbitrary: fc.integer({ min: 2, max: 3 }) },
    { weight: 1, arbitrary: fc.integer({ min: 0, max: 5 }) },
  )
  .chain((width) =>
    fc.array(
      fc.oneof(
        edgeNumber,
        edgeText,
        fc.integer({ min: 0, max: 40 }),
        fc.string({ maxLength: 10 }),
        odd,
      ),
      { minLength: width, maxLength: width },
    ),
  )
  .map((keys) => Buffer.from(JSON.stringify(keys), 'utf8').toString('base64url'));

/** A change to a cursor the list itself sent: one key set to something its column may not hold. */
export interface CursorBend {
  /** Which key, counted from the last: lists end on the id, the key most worth bending. */
  readonly fromLast: number;
  readonly value: unknown;
}

export const cursorBend: fc.Arbitrary<CursorBend> = fc.record({
  fromLast: fc.constantFrom(0, 0, 0, 1, 1, 2),
  value: fc.constantFrom<unknown>(1.5, 2 ** 31, 1e30, -1, 'x', 'a\u0000'),
});

/** The cursor `next` with one key bent. */
export function bentCursor(next: string, bend: CursorBend): string {
  const keys: unknown[] = JSON.parse(Buffer.from(next, 'base64url').toString('utf8'));
  const at = keys.length - 1 - (bend.fromLast % Math.max(keys.length, 1));
  if (at >= 0) keys[at] = bend.value;
  return Buffer.from(JSON.stringify(keys), 'utf8').toString('base64url');
}
