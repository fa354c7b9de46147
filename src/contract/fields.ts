import {
  array,
  boolean,
  check,
  custom,
  fallback,
  finite,
  nullable,
  number,
  object,
  optional,
  pipe,
  safeParse,
  string,
  transform,
  union,
  unknown,
  type GenericSchema,
  type InferInput,
  type InferOutput,
  type ObjectEntries,
  type ObjectSchema,
} from 'valibot';
import { isRecord } from './values';

/**
 * The most entries any list of a reply is read to. Longer lists are cut here, so that a
 * screen never renders (or a conversation never walks) an unbounded list.
 */
export const MAX_LIST_ENTRIES = 1000;

/**
 * Hears of every value a lenient reader could not use: a member that fell back to its safe
 * value (`where` is "record.member") or a list entry that was left out ("record[]"). None is
 * set in production; a development build logs, and the server's tests fail on any.
 */
export type FallbackWatcher = (where: string, value: unknown) => void;

let watcher: FallbackWatcher | undefined;

/** Sets (or with undefined removes) the one watcher of fallbacks. */
export function watchFallbacks(next: FallbackWatcher | undefined): void {
  watcher = next;
}

/** A watcher that logs each place once, naming the kind of value, never the value itself. */
export function logFallbacksOnce(log: (line: string) => void): FallbackWatcher {
  const seen = new Set<string>();
  return (where, value) => {
    if (seen.has(where)) return;
    seen.add(where);
    log(`Reply read leniently: ${where} was ${kindOf(value)}, its fallback was used`);
  };
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value === 'object' ? 'record' : typeof value}`;
}

/** The names of the records, for the watcher's messages about their list entries. */
const recordNames = new WeakMap<object, string>();

interface FallbackSchema {
  fallback: unknown;
}

/**
 * The member's schema, telling the watcher when its fallback is used. The fallback schema is
 * copied with another fallback function: its run calls the fallback of the copy it belongs to.
 */
function watchedMember<TSchema>(where: string, schema: TSchema): TSchema {
  if (typeof schema !== 'object' || schema === null || !('fallback' in schema)) return schema;
  const original = (schema as FallbackSchema).fallback;
  return {
    ...schema,
    fallback: (dataset?: { value?: unknown }, config?: unknown) => {
      watcher?.(where, dataset?.value);
      return typeof original === 'function'
        ? (original as (d: unknown, c: unknown) => unknown)(dataset, config)
        : original;
    },
  };
}

/**
 * A JSON object with these members (members not named are left out), named for the watcher
 * of fallbacks. A list is no record, even where all members could fall back.
 */
export function record<TEntries extends ObjectEntries>(name: string, entries: TEntries) {
  const watched = Object.fromEntries(
    Object.entries(entries).map(([key, schema]) => [key, watchedMember(`${name}.${key}`, schema)]),
  ) as TEntries;
  const schema = pipe(
    custom<InferInput<ObjectSchema<TEntries, undefined>>>(isRecord),
    object(watched),
  );
  recordNames.set(schema, name);
  return schema;
}

/** A text; anything else reads as `otherwise` (the empty text unless given). */
export const text = (otherwise = '') => fallback(string(), otherwise);

/** A text, or a number as its decimal text (a phone number sent as a number); else empty. */
export const textOrNumber = fallback(
  union([string(), pipe(number(), finite(), transform(String))]),
  '',
);

/** A text, or null for anything else. */
export const textOrNull = fallback(nullable(string()), null);

/** A text with at least one character that is not white space, or null for anything else. */
export const filledTextOrNull = fallback(
  nullable(
    pipe(
      string(),
      check((value) => value.trim() !== ''),
    ),
  ),
  null,
);

/** Only a boolean true counts as true. */
export const flag = fallback(boolean(), false);

/**
 * A number. JSON carries no infinities and `number()` refuses NaN, so every number read
 * here is finite; a plain schema also converts to JSON Schema for the server's routes.
 */
export const finiteNumber = number();

/** A number, or `otherwise` (0 unless given) for anything else. */
export const numberOr = (otherwise = 0) => fallback(finiteNumber, otherwise);

/** An id as the server writes it: a finite number or a text that is not blank. */
export const id = union([
  finiteNumber,
  pipe(
    string(),
    check((value) => value.trim() !== ''),
  ),
]);
export type Id = InferOutput<typeof id>;

/**
 * The readable entries of a list, in order: entries the item schema rejects are left out
 * and the list is cut at `max` entries. Walks the list once, without recursion.
 */
export function readableEntries<TItem extends GenericSchema>(
  item: TItem,
  entries: readonly unknown[],
  max = MAX_LIST_ENTRIES,
): InferOutput<TItem>[] {
  const kept: InferOutput<TItem>[] = [];
  const outer = watcher;
  for (const entry of entries) {
    if (kept.length >= max) break;
    if (!outer) {
      const read = safeParse(item, entry);
      if (read.success) kept.push(read.output);
      continue;
    }
    // An entry left out is told of once, not by each of its members that fell back.
    const heard: [string, unknown][] = [];
    watcher = (where, value) => heard.push([where, value]);
    try {
      const read = safeParse(item, entry);
      if (read.success) {
        kept.push(read.output);
        for (const [where, value] of heard) outer(where, value);
      } else outer(`${recordNames.get(item) ?? 'entry'}[]`, entry);
    } finally {
      watcher = outer;
    }
  }
  return kept;
}

/** A list whose unreadable entries are dropped; a value that is no list is rejected. */
export function listOf<TItem extends GenericSchema>(item: TItem, max = MAX_LIST_ENTRIES) {
  return pipe(
    array(unknown()),
    transform((entries: unknown[]) => readableEntries(item, entries, max)),
  );
}

/**
 * As `listOf`, but a list with entries of which not one is readable is rejected too: such a
 * reply holds nothing the screen could show, and says so as a failure.
 */
export function listOfSome<TItem extends GenericSchema>(item: TItem, max = MAX_LIST_ENTRIES) {
  return pipe(
    array(unknown()),
    check(
      (entries: unknown[]) =>
        entries.length === 0 || entries.some((entry) => safeParse(item, entry).success),
    ),
    transform((entries: unknown[]) => readableEntries(item, entries, max)),
  );
}

/**
 * A member the server may leave out: a missing one reads as `otherwise` without a word (it is
 * no fallback), one of the wrong kind falls back to it.
 */
export function omissible<TSchema extends GenericSchema>(
  schema: TSchema,
  otherwise: () => InferOutput<TSchema>,
) {
  return fallback(optional(schema, otherwise), otherwise);
}

/** As `listOf`, but a value that is no list reads as the empty list. */
export function listField<TItem extends GenericSchema>(item: TItem, max = MAX_LIST_ENTRIES) {
  return fallback(listOf(item, max), () => [] as InferOutput<TItem>[]);
}

/** A choice offered by the server: its numeric id and the label shown. */
export const idAndName = record('choice', { id: finiteNumber, name: string() });
