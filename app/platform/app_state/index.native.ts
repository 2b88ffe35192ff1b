// Phone: React Native's AppState. Android reports "active" only once an activity has
// resumed (a headless start is "background"); iOS reports "active" once the app is
// frontmost, "inactive" during launch and while a system prompt covers it.
import { AppState } from 'react-native';

import type { AppStateSeam } from './types';

export function isForeground(): boolean {
  return AppState.currentState === 'active';
}

export function onForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

({ isForeground, onForeground }) satisfies AppStateSeam;
