// The one call of hermes-parser (which ships no types) that the boot tests make.
declare module 'hermes-parser' {
  export function parse(
    code: string,
    options?: { sourceType?: 'script' | 'module'; babel?: boolean },
  ): { type: 'Program'; body: unknown[] };
}
