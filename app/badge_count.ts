// A badge's count held outside the screen's state: the one button that shows it
// subscribes, so a new count renders that button again and nothing else of the screen.
import { useSyncExternalStore } from 'react';

export class BadgeCount {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  get = (): number => this.value;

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
