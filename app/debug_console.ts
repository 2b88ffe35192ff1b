// The app's debug console: plain lines, no levels, no timestamps of our own.
export function debugPrint(line: string): void {
  console.log(line);
}

/**
 * A value as the console writes it: absent reads "null" (a count with no value), maps
 * read {key: value, ...} and lists [a, b] (a message's data).
 */
export function showValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(showValue).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${showValue(item)}`).join(', ')}}`;
  }
  return String(value);
}
