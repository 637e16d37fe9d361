// Pure module: predicates on plain records, without state.

/** Whether a value is a non-null object, so that its fields may be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Whether a value is a record and not an array: what a JSON object decodes to. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !Array.isArray(value);
}

/** Whether a value is present and not null. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A record carries a field when the field is present and not null. */
export function carries(record: Record<string, unknown>, field: string): boolean {
  return isSet(record[field]);
}
