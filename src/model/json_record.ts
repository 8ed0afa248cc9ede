// Shared rules for turning parsed catalogue JSON into records: the decode error, 64-bit integer fields,
// text fields, and the list decoding that both catalogue documents use.

import { JsonNonInteger, parseJson, safeIntegerToBigInt } from './json_exact.ts';

/** Smallest value of a 64-bit signed integer field. */
export const INT64_MIN = -(2n ** 63n);
/** Largest value of a 64-bit signed integer field. */
export const INT64_MAX = 2n ** 63n - 1n;

/** One element of a catalogue document, as parsed; its record reads the keys it knows and ignores the rest. */
export type JsonRecordObject = Readonly<Record<string, unknown>>;

/** A catalogue document or element that does not have the expected form. */
export class JsonDecodeError extends Error {
  override readonly name = 'JsonDecodeError';
  /** Name of the record type being decoded ("Items", "Categories"). */
  readonly record: string;
  /** What is wrong, without the record and position. */
  readonly detail: string;
  /** Position of the failing element in the document's array, when decoding a list's element. */
  readonly index: number | undefined;
  /** The key whose value is wrong, when the fault is in one member. */
  readonly key: string | undefined;

  constructor(
    record: string,
    detail: string,
    options: { index?: number; key?: string; wholeList?: boolean; cause?: unknown } = {},
  ) {
    let where = options.index === undefined ? record : `${record} at index ${options.index}`;
    if (options.wholeList) where = `the ${record} list`;
    super(
      `Cannot decode ${where}: ${detail}`,
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.record = record;
    this.detail = detail;
    this.index = options.index;
    this.key = options.key;
  }

  /** The same fault, placed at element `index` of a list. */
  atIndex(index: number): JsonDecodeError {
    return new JsonDecodeError(this.record, this.detail, { index, key: this.key, cause: this });
  }
}

/** Names the kind of a parsed JSON value for error messages, showing short values themselves. */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonNonInteger) return `the non-integer number ${value.text}`;
  switch (typeof value) {
    case 'string':
      return `the string ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return `the number ${value}`;
    case 'bigint':
      return `the integer ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    default:
      return `an ${typeof value}`;
  }
}

/** Checks that `value` is a JSON object (not null, not an array) and gives it for reading. */
export function requireObject(value: unknown, record: string): JsonRecordObject {
  if (
    value === null ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    value instanceof JsonNonInteger
  ) {
    throw new JsonDecodeError(record, `expected a JSON object, got ${describe(value)}`);
  }
  return value as JsonRecordObject;
}

function integerFault(value: unknown): string {
  if (typeof value === 'bigint') return `must be a 64-bit integer, got ${value}`;
  if (typeof value === 'number' && Number.isInteger(value)) {
    return `must be an exact integer, got the number ${value} beyond 2^53 (give it as a bigint)`;
  }
  return `must be an integer, got ${describe(value)}`;
}

function integerError(value: unknown, key: string, record: string): JsonDecodeError {
  const detail = value === undefined ? `"${key}" is missing` : `"${key}" ${integerFault(value)}`;
  return new JsonDecodeError(record, detail, { key });
}

function stringError(value: unknown, key: string, record: string): JsonDecodeError {
  const detail =
    value === undefined ? `"${key}" is missing` : `"${key}" must be a string, got ${describe(value)}`;
  return new JsonDecodeError(record, detail, { key });
}

// The field readers take the member's value rather than the object and key, so that each record reads its
// members by name: that keeps the property loads monomorphic, which matters for 20,000 entries.

/**
 * Checks a required 64-bit integer member `key`: a bigint in range, or a JS number that is a safe integer
 * (what JSON.parse gives for a short integer token, or a hand-built object). Absent, null or any other kind fails.
 */
export function int64Field(value: unknown, key: string, record: string): bigint {
  if (typeof value === 'number' && Number.isSafeInteger(value)) {
    return safeIntegerToBigInt(value);
  }
  if (typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX) return value;
  throw integerError(value, key, record);
}

/** Checks an optional 64-bit integer member `key`: absent or null gives `fallback`, otherwise as `int64Field`. */
export function int64FieldOr(value: unknown, key: string, record: string, fallback: bigint): bigint {
  return value === undefined || value === null ? fallback : int64Field(value, key, record);
}

/** Checks a required text member `key`: absent, null or any other kind fails. */
export function stringField(value: unknown, key: string, record: string): string {
  if (typeof value === 'string') return value;
  throw stringError(value, key, record);
}

/** Checks an optional text member `key`: absent or null gives `fallback`, any other kind fails. */
export function stringFieldOr(value: unknown, key: string, record: string, fallback: string): string {
  return value === undefined || value === null ? fallback : stringField(value, key, record);
}

/**
 * Decodes an already parsed document: it must be an array, and each element becomes one record in array
 * order. The first failing element ends the decode, so no partial list ever reaches the caller.
 */
export function decodeRecordList<T>(
  document: unknown,
  record: string,
  fromJson: (element: unknown) => T,
): T[] {
  if (!Array.isArray(document)) {
    throw new JsonDecodeError(record, `expected a JSON array, got ${describe(document)}`, {
      wholeList: true,
    });
  }
  const records: T[] = [];
  let index = 0;
  try {
    for (; index < document.length; index++) records.push(fromJson(document[index]));
  } catch (error) {
    if (error instanceof JsonDecodeError) throw error.atIndex(index);
    throw error;
  }
  return records;
}

/** Parses a document's text exactly and decodes it with `fromJson`; a SyntaxError for text that is not JSON. */
export function decodeRecordText<T>(text: string, record: string, fromJson: (element: unknown) => T): T[] {
  return decodeRecordList(parseJson(text), record, fromJson);
}
