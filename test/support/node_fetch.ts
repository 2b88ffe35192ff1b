// Screen tests run under the React Native preset, where the global fetch is expo's
// native-backed one and never answers. This puts Node's own fetch (from the process's
// outer realm) in its place, so screens talk to a real server on 127.0.0.1. The test
// realm's AbortSignal is not Node's, so aborts are relayed to a Node controller.
import { runInThisContext } from 'node:vm';

type Fetch = typeof globalThis.fetch;

export function useNodeFetch(): () => void {
  const outer = runInThisContext('globalThis') as typeof globalThis;
  const nodeFetch = outer.fetch as Fetch;
  const previous = Object.getOwnPropertyDescriptor(globalThis, 'fetch');

  const relayed: Fetch = (input, init) => {
    const signal = init?.signal;
    if (!signal) return nodeFetch(input, init);
    const controller = new outer.AbortController();
    if (signal.aborted) controller.abort(signal.reason);
    else signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
    return nodeFetch(input, { ...init, signal: controller.signal });
  };

  Object.defineProperty(globalThis, 'fetch', {
    value: relayed,
    configurable: true,
    writable: true,
  });
  return () => {
    if (previous) Object.defineProperty(globalThis, 'fetch', previous);
  };
}
