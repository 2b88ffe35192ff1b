// The app's debug console: plain lines, no levels, no timestamps of our own.
export function debugPrint(line: string): void {
  console.log(line);
}

/** A count or other optional value as the console writes it: absent reads "null". */
export function showValue(value: number | string | null | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}
