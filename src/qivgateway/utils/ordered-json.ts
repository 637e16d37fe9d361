// Pure module: JSON text of an object whose members keep the order they are given in.

/**
 * A JavaScript object lists whole-number keys first, whatever order they were added in; names
 * that come from callers ("7", "2024") must keep their place, so the text is written member by
 * member. Each name is written once, at its first place; its last value counts.
 */
export function orderedJsonObject(members: Iterable<readonly [string, unknown]>): string {
  const values = new Map<string, unknown>();
  for (const [name, value] of members) values.set(name, value);
  const parts: string[] = [];
  for (const [name, value] of values) {
    const text = JSON.stringify(value);
    if (text !== undefined) parts.push(`${JSON.stringify(name)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}
