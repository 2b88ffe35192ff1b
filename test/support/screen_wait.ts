// until() for screen tests: each turn runs inside act(), so React applies the state
// updates that the turn's callbacks make.
import { act } from '@testing-library/react-native';

import { nextTurn, until, type UntilOptions } from './wait';

/** One event-loop turn inside act(). */
export function actTurn(): Promise<void> {
  return act(nextTurn);
}

export function untilRendered(
  condition: () => boolean,
  what: string | (() => string),
  options: Omit<UntilOptions, 'turn'> = {},
): Promise<void> {
  return until(condition, what, { turns: 2000, ...options, turn: actTurn });
}
