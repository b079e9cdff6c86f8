/**
 * Splits a list for `where … in (…)`: one statement may bind only so many
 * values (SQLite's limit is 32,766), and a long list is better sent in parts.
 */
export const IN_LIST_CHUNK = 500;

export function chunks<T>(items: readonly T[], size: number = IN_LIST_CHUNK): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    parts.push(items.slice(start, start + size));
  }
  return parts;
}
