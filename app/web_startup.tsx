// The phone (and the tests): none of the web build's start-up tuning (web_startup.web.tsx).
// The native splash covers the start, the home screen's code is part of the one bundle,
// and nothing is rendered ahead.
import { useState, type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

/**
 * Insets for the first frame: the platform's own where it has them, else none at the
 * window's size (tests), so that the screens render at once rather than after the first
 * inset report.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The screens' safe area: the library's provider, which follows the platform's insets. */
export function SafeArea({ children }: { children: ReactNode }) {
  const [metrics] = useState(firstMetrics);
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

export const RENDERS_AHEAD = false;

export const LAID_OUT_AHEAD: ReactNode = undefined;

/** The phone takes the title from the build's app name. */
export function showTitle(_title: string): void {}

/** The home screen's code is part of the bundle: nothing to fetch. */
export function fetchHomeAhead(): Promise<void> {
  return Promise.resolve();
}

export function prepareHomeAhead(_ahead: Promise<void>, _prepare: () => void): void {}

/** The home screen's code is there from the start. */
export function moveWhenHomeLoaded(move: () => void, _failed: (error: unknown) => void): void {
  move();
}

/** React Native's touchables need the responder system. */
export function keepResponderSystemDetached(): void {}

export function startPaintedSafetyNet(): void {}

/** React Native asks for the root itself (runApplication): registering is all there is. */
export function registerRootNow(register: () => void): void {
  register();
}
