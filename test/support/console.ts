// Console capture for one test: console.log and console.error are recorded instead of
// printed; jest.restoreAllMocks() (in the tests' afterEach) puts them back.

export interface CapturedConsole {
  /** console.log lines, each call's arguments joined by spaces. */
  lines: string[];
  /** console.error lines, the same way. */
  errors: string[];
}

export function captureConsole(): CapturedConsole {
  const captured: CapturedConsole = { lines: [], errors: [] };
  const record =
    (into: string[]) =>
    (...args: unknown[]) => {
      into.push(args.map(String).join(' '));
    };
  jest.spyOn(console, 'log').mockImplementation(record(captured.lines));
  jest.spyOn(console, 'error').mockImplementation(record(captured.errors));
  return captured;
}
