// The screen stack on its own: replacement slides the new screen in over the old one,
// unmounts the old one afterwards, and keeps only the current screen in the history.
import { act, render, screen } from '@testing-library/react-native';
import { createRef, useEffect } from 'react';
import { Text } from 'react-native';

import {
  ScreenStack,
  TRANSITION_MS,
  useNavigation,
  type StackHandle,
  type StackNavigation,
  type StackScreenProps,
} from '../../app/screen_stack';

type Routes = { First: undefined; Second: { label: string } };

let events: string[];
let firstNavigation: StackNavigation<Routes> | null;

beforeEach(() => {
  jest.useFakeTimers();
  events = [];
  firstNavigation = null;
});

afterEach(() => {
  jest.useRealTimers();
});

function First() {
  const navigation = useNavigation<Routes>();
  useEffect(() => {
    firstNavigation = navigation;
    events.push('first mounted');
    return () => {
      events.push('first unmounted');
    };
  }, [navigation]);
  return <Text testID="first">first</Text>;
}

function Second({ route }: StackScreenProps<Routes, 'Second'>) {
  useEffect(() => {
    events.push(`second mounted: ${route.params.label}`);
    return () => {
      events.push(`second unmounted: ${route.params.label}`);
    };
  }, [route.params.label]);
  return <Text testID="second">{route.params.label}</Text>;
}

function showStack() {
  const stack = createRef<StackHandle<Routes>>();
  render(<ScreenStack ref={stack} initialRouteName="First" screens={{ First, Second }} />);
  return () => stack.current!.getRoutes().map((r) => [r.name, r.params]);
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('a replacement shows the new screen at once and unmounts the old one after the slide', async () => {
  const history = showStack();
  expect(history()).toEqual([['First', undefined]]);
  expect(firstNavigation!.isFocused()).toBe(true);

  await act(async () => firstNavigation!.replace('Second', { label: 'a' }));
  expect(screen.getByTestId('second')).toHaveTextContent('a');
  expect(history()).toEqual([['Second', { label: 'a' }]]);
  expect(firstNavigation!.isFocused()).toBe(false);
  // Still on display underneath while the new screen slides in.
  expect(screen.getByTestId('first')).toBeTruthy();

  await advance(TRANSITION_MS);
  expect(screen.queryByTestId('first')).toBeNull();
  expect(events).toEqual(['first mounted', 'second mounted: a', 'first unmounted']);
});

test.each([
  ['during the slide', 0],
  ['after the slide', TRANSITION_MS],
])('a replacement asked by a screen no longer current (%s) is dropped', async (_c, wait) => {
  const history = showStack();
  const stale = firstNavigation!;
  await act(async () => stale.replace('Second', { label: 'a' }));
  await advance(wait);

  await act(async () => stale.replace('Second', { label: 'b' }));
  await advance(TRANSITION_MS * 2);
  expect(history()).toEqual([['Second', { label: 'a' }]]);
  expect(screen.getAllByTestId('second')).toHaveLength(1);
  expect(events).toEqual(['first mounted', 'second mounted: a', 'first unmounted']);
});

test('useNavigation outside a stack screen names the fault', () => {
  function Outside() {
    useNavigation();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Outside />)).toThrow(/outside a ScreenStack screen/);
  jest.restoreAllMocks();
});
