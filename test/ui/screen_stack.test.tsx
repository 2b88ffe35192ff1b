// The screen stack on its own: replacement slides the new screen in over the old one,
// unmounts the old one afterwards, and keeps only the current screen in the history.
import { act, render, screen } from '@testing-library/react-native';
import { createRef, useEffect, type ReactNode } from 'react';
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
let firstRenders: string[];
let firstNavigation: StackNavigation<Routes> | null;

beforeEach(() => {
  jest.useFakeTimers();
  events = [];
  firstRenders = [];
  firstNavigation = null;
});

afterEach(() => {
  jest.useRealTimers();
});

function First() {
  firstRenders.push('first');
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

  const rendersBefore = firstRenders.length;
  await act(async () => firstNavigation!.replace('Second', { label: 'a' }));
  expect(screen.getByTestId('second')).toHaveTextContent('a');
  expect(history()).toEqual([['Second', { label: 'a' }]]);
  expect(firstNavigation!.isFocused()).toBe(false);
  // Still on display underneath while the new screen slides in, and not rendered again
  // for being covered.
  expect(screen.getByTestId('first')).toBeTruthy();
  expect(firstRenders).toHaveLength(rendersBefore);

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

describe('a prepared screen', () => {
  let renders: string[];
  // The renderer leaves a hidden instance out of its tree of what is on display.
  const onDisplay = (testID: string) =>
    JSON.stringify(screen.toJSON()).includes(`"testID":"${testID}"`);

  function Counted({ route }: StackScreenProps<Routes, 'Second'>) {
    renders.push(route.params.label);
    useEffect(() => {
      events.push(`second mounted: ${route.params.label}`);
    }, [route.params.label]);
    return <Text testID="second">{route.params.label}</Text>;
  }

  function showAhead(rendersAhead = true, layoutAhead?: ReactNode) {
    renders = [];
    const stack = createRef<StackHandle<Routes>>();
    render(
      <ScreenStack
        ref={stack}
        initialRouteName="First"
        screens={{ First, Second: Counted }}
        rendersAhead={rendersAhead}
        layoutAhead={layoutAhead}
      />,
    );
    return () => stack.current!.getRoutes().map((r) => [r.name, r.params]);
  }

  test('is rendered hidden, with no effects, and the replace reveals it as rendered', async () => {
    const history = showAhead();
    const params = { label: 'a' };
    await act(async () => firstNavigation!.prepare('Second', params));
    expect(renders).toEqual(['a']);
    expect(screen.getByTestId('second', { includeHiddenElements: true })).toBeTruthy();
    expect(onDisplay('second')).toBe(false);
    expect(onDisplay('first')).toBe(true);
    expect(events).toEqual(['first mounted']);
    expect(history()).toEqual([['First', undefined]]);
    expect(firstNavigation!.isFocused()).toBe(true);

    await act(async () => firstNavigation!.replace('Second', { label: 'a' }));
    expect(screen.getByTestId('second')).toHaveTextContent('a');
    expect(onDisplay('second')).toBe(true);
    expect(renders).toEqual(['a']);
    expect(events).toEqual(['first mounted', 'second mounted: a']);
    expect(history()).toEqual([['Second', { label: 'a' }]]);

    await advance(TRANSITION_MS);
    expect(screen.queryByTestId('first')).toBeNull();
    expect(screen.getAllByTestId('second', { includeHiddenElements: true })).toHaveLength(1);
    expect(renders).toEqual(['a']);
    expect(events).toEqual(['first mounted', 'second mounted: a', 'first unmounted']);
  });

  test('a replace with other params renders afresh and drops the prepared screen', async () => {
    const history = showAhead();
    await act(async () => firstNavigation!.prepare('Second', { label: 'a' }));
    await act(async () => firstNavigation!.replace('Second', { label: 'b' }));
    await advance(TRANSITION_MS);
    expect(screen.getAllByTestId('second', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByTestId('second')).toHaveTextContent('b');
    expect(renders).toEqual(['a', 'b']);
    expect(events).toEqual(['first mounted', 'second mounted: b', 'first unmounted']);
    expect(history()).toEqual([['Second', { label: 'b' }]]);
  });

  test.each([
    ['renders ahead', true],
    ['does not render ahead', false],
  ])(
    'a stack that %s lays out its part laid out ahead from a prepare to the end of the slide',
    async (_c, rendersAhead) => {
      showAhead(rendersAhead, <Text testID="ahead">Aa</Text>);
      const ahead = () => screen.queryByTestId('ahead', { includeHiddenElements: true });
      expect(ahead()).toBeNull();
      await act(async () => firstNavigation!.prepare('Second', { label: 'a' }));
      if (rendersAhead) {
        // In the tree on display (so laid out), but out of sight and of accessibility.
        expect(onDisplay('ahead')).toBe(true);
        expect(screen.queryByTestId('ahead')).toBeNull();
      } else {
        expect(ahead()).toBeNull();
      }
      await act(async () => firstNavigation!.replace('Second', { label: 'a' }));
      expect(screen.getByTestId('second')).toHaveTextContent('a');
      // Taken away after the slide, not in the reveal's frame.
      expect(onDisplay('ahead')).toBe(rendersAhead);
      await advance(TRANSITION_MS);
      expect(ahead()).toBeNull();
    },
  );

  test.each([
    ['a stack that does not render ahead', false, false],
    ['a screen no longer current', true, true],
  ])('is not rendered for %s', async (_c, rendersAhead, afterMove) => {
    showAhead(rendersAhead);
    const stale = firstNavigation!;
    if (afterMove) {
      await act(async () => stale.replace('Second', { label: 'a' }));
      await advance(TRANSITION_MS);
    }
    await act(async () => stale.prepare('Second', { label: 'b' }));
    expect(renders).toEqual(afterMove ? ['a'] : []);
    expect(screen.queryAllByTestId('second', { includeHiddenElements: true })).toHaveLength(
      afterMove ? 1 : 0,
    );
  });
});
