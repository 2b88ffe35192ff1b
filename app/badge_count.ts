// A badge's count held outside the screen's state: the parts of a button that show it
// subscribe, so a new count changes those parts and nothing else of the screen.
import { useLayoutEffect, useSyncExternalStore } from 'react';

export class BadgeCount {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  get = (): number => this.value;

  /** Whether the badge shows at all: a count other than 0. */
  shown = (): boolean => this.value !== 0;

  set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const NO_COUNT = new BadgeCount();

/** The count's value, rendering again when it changes; 0 for no count. */
export function useBadgeCount(count: BadgeCount | undefined): number {
  const source = count ?? NO_COUNT;
  return useSyncExternalStore(source.subscribe, source.get);
}

/** Whether the count's badge shows, rendering again only when that changes. */
export function useBadgeShown(count: BadgeCount | undefined): boolean {
  const source = count ?? NO_COUNT;
  return useSyncExternalStore(source.subscribe, source.shown);
}

/**
 * Writes the count with `write` as the component mounts (it may have changed since the
 * first render) and again at each change, with no render in between: for what a page
 * shows of a count (a text, an attribute) where a render costs more than the frame that
 * follows a tap allows.
 */
export function useCountWriter(count: BadgeCount | undefined, write: (count: number) => void) {
  useLayoutEffect(() => {
    const source = count ?? NO_COUNT;
    write(source.get());
    return source.subscribe(() => write(source.get()));
  }, [count, write]);
}

/** A button's name as read out: with its count where the badge shows one. */
export function countedName(name: string, count: number): string {
  return count === 0 ? name : `${name}, ${count} new`;
}
