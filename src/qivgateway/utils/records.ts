// Pure module: predicates on plain records, without state.

/** Whether a value is a non-null object, so that its fields may be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A record carries a field when the field is present and not null. */
export function carries(record: Record<string, unknown>, field: string): boolean {
  return record[field] !== undefined && record[field] !== null;
}
