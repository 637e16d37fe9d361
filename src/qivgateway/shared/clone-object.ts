// Pure module: copies records and keeps nothing, for every script that hands out or keeps copies.
import { isPlainRecord, isRecord } from './records';

type JsonRecord = Record<string, unknown>;

/** An object literal (or one without a prototype): what a deep copy rebuilds; other objects are shared. */
function isObjectLiteral(value: unknown): value is JsonRecord {
  if (!isPlainRecord(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function deepCopy(value: unknown, copies: Map<object, unknown>): unknown {
  if (!Array.isArray(value) && !isObjectLiteral(value)) return value;
  const known = copies.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    copies.set(value, list);
    for (const item of value) list.push(deepCopy(item, copies));
    return list;
  }
  const record: JsonRecord = {};
  copies.set(value, record);
  for (const [field, item] of Object.entries(value)) record[field] = deepCopy(item, copies);
  return record;
}

/**
 * A copy of a record that its caller may change freely: nested records and lists are copied
 * too (objects of other kinds, such as functions, are shared). No record gives an empty one.
 */
export function cloneObject<T extends object>(obj?: T | null): T {
  if (!isRecord(obj)) return {} as T;
  return deepCopy(obj, new Map()) as T;
}
