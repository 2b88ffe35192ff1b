// The app's navigator: one current screen, changed only by replacement. The new screen
// slides in from the right over the old one, which is unmounted once the slide has
// finished. The history holds the current screen alone, so nothing leads back. Where the
// stack renders ahead, a screen may have its replacement prepared: rendered hidden
// (React's Activity), with none of its effects run, so that the replacement only
// reveals it and its set-up starts then.
import {
  Activity,
  createContext,
  memo,
  useCallback,
  useContext,
  useImperativeHandle,
  useMemo,
  useState,
  type ComponentType,
  type Dispatch,
  type ReactNode,
  type Ref,
  type SetStateAction,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { SlideBox } from './slide_box';
import { TRANSITION_MS } from './slide_box_types';

/** Route names and what each screen is handed (undefined: nothing). */
export type ParamList = Record<string, object | undefined>;

export type StackRoute<P extends ParamList, N extends keyof P = keyof P> = {
  key: string;
  name: N;
  params: P[N];
};

export type StackNavigation<P extends ParamList> = {
  /** Replaces the current screen; dropped when called from a screen that is not current. */
  replace<N extends keyof P>(name: N, params: P[N]): void;
  /**
   * Renders, hidden, the screen that a later replace with the same name and params
   * brings; a replace with others renders afresh. Dropped when called from a screen that
   * is not current, when a screen is already prepared, and where the stack does not
   * render ahead.
   */
  prepare<N extends keyof P>(name: N, params: P[N]): void;
  /** Whether this screen is the current one (the one in the history). */
  isFocused(): boolean;
};

export type StackScreenProps<P extends ParamList, N extends keyof P> = {
  route: StackRoute<P, N>;
  navigation: StackNavigation<P>;
};

export type StackScreens<P extends ParamList> = {
  [N in keyof P]: ComponentType<StackScreenProps<P, N>>;
};

/** What a holder of the stack's ref can read: the history, oldest first. */
export type StackHandle<P extends ParamList> = { getRoutes(): StackRoute<P>[] };

/** Length of the slide that brings a new screen in. */
export { TRANSITION_MS };

type Entry = { route: StackRoute<ParamList>; seq: number; entering: boolean };

/**
 * What is rendered: the screens on display, bottom first, and one prepared, hidden; and
 * whether the part laid out ahead is in place (from a prepare to the end of the slide of
 * the screen it was laid out for).
 */
type Display = { shown: Entry[]; prepared: Entry | null; laidOutAhead: boolean };

const NavigationContext = createContext<StackNavigation<ParamList> | null>(null);

/** The navigation object of the screen that calls it. */
export function useNavigation<P extends ParamList>(): StackNavigation<P> {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('useNavigation is called outside a ScreenStack screen');
  return navigation as unknown as StackNavigation<P>;
}

let nextSeq = 0;

function newEntry(name: string, params: object | undefined, entering: boolean): Entry {
  const seq = nextSeq++;
  return { route: { key: `${name}-${seq}`, name, params }, seq, entering };
}

function sameParams(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) =>
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    )
  );
}

/** The one-entry history; a replacement slides the new entry in over those on display. */
class History {
  private prepared: Entry | null = null;

  constructor(
    public top: Entry,
    private readonly show: Dispatch<SetStateAction<Display>>,
    private readonly rendersAhead: boolean,
  ) {}

  prepareFrom(from: string, name: string, params: object | undefined): void {
    if (!this.rendersAhead || this.top.route.key !== from || this.prepared !== null) return;
    const entry = newEntry(name, params, true);
    this.prepared = entry;
    this.show((display) => ({ ...display, prepared: entry, laidOutAhead: true }));
  }

  replaceFrom(from: string, name: string, params: object | undefined): void {
    if (this.top.route.key !== from) return;
    const prepared = this.prepared;
    this.prepared = null;
    // The prepared screen is revealed as the same entry, so React keeps what it rendered.
    const entry =
      prepared !== null && prepared.route.name === name && sameParams(prepared.route.params, params)
        ? prepared
        : newEntry(name, params, true);
    this.top = entry;
    this.show((display) => ({ ...display, shown: [...display.shown, entry], prepared: null }));
  }

  isCurrent(key: string): boolean {
    return this.top.route.key === key;
  }

  /**
   * The slide of `entry` is over: everything under it is gone from view now, and so is
   * the part laid out ahead (taken away here rather than at the reveal, whose frame it
   * would otherwise cost).
   */
  entered(entry: Entry): void {
    this.show((display) => ({
      shown: display.shown.filter((e) => e.seq >= entry.seq),
      prepared: display.prepared,
      laidOutAhead: display.prepared !== null,
    }));
  }
}

export function ScreenStack<P extends ParamList>({
  initialRouteName,
  screens,
  background,
  rendersAhead = false,
  layoutAhead,
  ref,
}: {
  initialRouteName: keyof P & string;
  screens: StackScreens<P>;
  /** Background of each screen's full-screen box. */
  background?: string;
  /** Whether `prepare` renders a screen ahead (read once). */
  rendersAhead?: boolean;
  /**
   * Laid out out of sight while a screen is rendered ahead, and until that screen's
   * slide has ended: a hidden screen gets no style or layout until its move, and what
   * the page lays out for the first time (text in a font not used yet, say) then holds
   * back the screen's first frame.
   */
  layoutAhead?: ReactNode;
  ref?: Ref<StackHandle<P>>;
}) {
  // `shown` is what is on display, bottom first: screens still being covered, then the
  // current screen, which `history` also holds for isFocused and replace in timers.
  const [first] = useState(() => newEntry(initialRouteName, undefined, false));
  const [display, setDisplay] = useState<Display>(() => ({
    shown: [first],
    prepared: null,
    laidOutAhead: false,
  }));
  const [ahead] = useState(rendersAhead);
  const [history] = useState(() => new History(first, setDisplay, ahead));

  useImperativeHandle(ref, () => ({ getRoutes: () => [history.top.route as StackRoute<P>] }), [
    history,
  ]);

  const { shown, prepared, laidOutAhead } = display;
  const rendered = prepared === null ? shown : [...shown, prepared];
  return (
    <View style={styles.stack}>
      {rendered.map((entry, index) => {
        const screen = (
          <StackScreen
            key={entry.route.key}
            entry={entry}
            covered={entry !== prepared && index < shown.length - 1}
            component={
              screens[entry.route.name] as ComponentType<StackScreenProps<ParamList, string>>
            }
            background={background}
            history={history}
          />
        );
        // Hidden: rendered when the thread is idle, host views display:none, no effects.
        return ahead ? (
          <Activity key={entry.route.key} mode={entry === prepared ? 'hidden' : 'visible'}>
            {screen}
          </Activity>
        ) : (
          screen
        );
      })}
      {ahead && laidOutAhead && layoutAhead !== undefined ? (
        <View style={styles.outOfSight} pointerEvents="none" aria-hidden>
          {layoutAhead}
        </View>
      ) : null}
    </View>
  );
}

// Memoised: a revealed screen, and one that stays on display, is not rendered again.
const StackScreen = memo(function StackScreen(props: {
  entry: Entry;
  covered: boolean;
  component: ComponentType<StackScreenProps<ParamList, string>>;
  background: string | undefined;
  history: History;
}) {
  const { entry, history } = props;
  // One navigation object per screen, so that effects may hold it.
  const navigation = useMemo<StackNavigation<ParamList>>(
    () => ({
      replace: (name, params) => history.replaceFrom(entry.route.key, name as string, params),
      prepare: (name, params) => history.prepareFrom(entry.route.key, name as string, params),
      isFocused: () => history.isCurrent(entry.route.key),
    }),
    [entry, history],
  );
  const entered = useCallback(() => history.entered(entry), [entry, history]);
  const Screen = props.component;
  // The same element while the screen stays: a screen being covered (or revealed) is not
  // rendered again, only its box.
  const content = useMemo(
    () => (
      <NavigationContext.Provider value={navigation}>
        <Screen route={entry.route} navigation={navigation} />
      </NavigationContext.Provider>
    ),
    [navigation, Screen, entry.route],
  );
  return (
    <SlideBox
      entering={entry.entering}
      onEntered={entered}
      covered={props.covered}
      background={props.background}
    >
      {content}
    </SlideBox>
  );
});

// A screen waiting to slide in lies beside the stack and must not show or scroll there.
const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  outOfSight: { position: 'absolute', top: 0, left: 0, opacity: 0 },
});
