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
  pipe,
  safeParse,
  string,
  transform,
  union,
  unknown,
  type GenericSchema,
  type InferOutput,
  type ObjectEntries,
} from 'valibot';
import { isRecord } from './values';

/**
 * The most entries any list of a reply is read to. Longer lists are cut here, so that a
 * screen never renders (or a conversation never walks) an unbounded list.
 */
export const MAX_LIST_ENTRIES = 1000;

/**
 * A JSON object with these members (members not named are left out). A list is no record,
 * even where all members could fall back.
 */
export function record<TEntries extends ObjectEntries>(entries: TEntries) {
  return pipe(custom<Record<string, unknown>>(isRecord), object(entries));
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
  for (const entry of entries) {
    if (kept.length >= max) break;
    const read = safeParse(item, entry);
    if (read.success) kept.push(read.output);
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

/** As `listOf`, but a value that is no list reads as the empty list. */
export function listField<TItem extends GenericSchema>(item: TItem, max = MAX_LIST_ENTRIES) {
  return fallback(listOf(item, max), () => [] as InferOutput<TItem>[]);
}

/** A choice offered by the server: its numeric id and the label shown. */
export const idAndName = record({ id: finiteNumber, name: string() });
