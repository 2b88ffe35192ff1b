// The web build's bar button box: the page's own button element (React Native Web's View
// with the button role), which acts on a click; the browser itself clicks it for Enter
// and for Space when let go, so a key press is one press. No state changes between the
// pointer going down and the click, and nothing runs on the press but a timer: React
// Native Web's Pressable renders the button again for each of press, hover and focus,
// and the badge's frame after a tap waits for all of it. The name read out, with the
// badge's count, is written to the box as the count changes, without rendering the
// button again.
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { countedName, useCountWriter } from './badge_count';
import type { BarPressProps, BarPressVariant } from './bar_press_types';

type WebViewProps = ViewProps & {
  ref?: Ref<HTMLElement>;
  dataSet?: Record<string, string>;
  onClick?: () => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  onKeyUp?: (event: KeyboardEvent) => void;
};

const WebBox = View as unknown as (props: WebViewProps) => ReactNode;

/** The rule that dims a button showing it is pressed, added to the page once. */
let dimmedWhenPressed: string | null = null;

function dimWhenPressed(opacity: number | undefined): void {
  if (dimmedWhenPressed !== null || opacity === undefined) return;
  dimmedWhenPressed = `[data-bar-press][data-pressed]{opacity:${opacity}}`;
  const rule = document.createElement('style');
  rule.textContent = dimmedWhenPressed;
  document.head.appendChild(rule);
}

/** How long a pointer is held before its button looks pressed: Android's tap timeout. */
const PRESSED_AFTER_MS = 100;
/** How long a quick tap's button looks pressed: Android's pressed-state duration. */
const TAP_PRESSED_MS = 64;
/** When a quick tap's look comes, after the click: two frames at 60 Hz. */
const TAP_LOOK_AFTER_MS = 32;

/**
 * A bar button's pressed look, as Android shows it: a button held down looks pressed
 * once PRESSED_AFTER_MS have passed, until it is let go; a quick tap (or Enter) shows
 * the look for TAP_PRESSED_MS, TAP_LOOK_AFTER_MS after its click. A look at the press
 * itself (a style for the :active state) would take a frame between the press and the
 * click, and the frame that shows a new count would wait for the next one; a look at
 * the click would be more to paint in that frame.
 */
class PressedLook {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shown = false;
  /** Whether the look has shown since the press began: a held press needs no flash. */
  private shownThisPress = false;

  constructor(private readonly element: HTMLElement) {}

  private show(pressed: boolean): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (pressed === this.shown) return;
    this.shown = pressed;
    if (pressed) this.element.setAttribute('data-pressed', '');
    else this.element.removeAttribute('data-pressed');
  }

  readonly pressed = (event: PointerEvent): void => {
    if (!event.isPrimary || event.button !== 0) return;
    this.shownThisPress = false;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.shownThisPress = true;
      this.show(true);
    }, PRESSED_AFTER_MS);
  };

  readonly letGo = (): void => this.show(false);

  /** Space held on the focused button (the browser clicks it when Space is let go). */
  held(pressed: boolean): void {
    if (pressed) this.shownThisPress = true;
    this.show(pressed);
  }

  tapped(): void {
    if (this.shownThisPress) {
      this.shownThisPress = false;
      return;
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.show(true);
      this.timer = setTimeout(() => this.show(false), TAP_PRESSED_MS);
    }, TAP_LOOK_AFTER_MS);
  }

  listen(): () => void {
    const { element } = this;
    element.addEventListener('pointerdown', this.pressed);
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) {
      element.addEventListener(type, this.letGo);
    }
    return () => {
      clearTimeout(this.timer);
      element.removeEventListener('pointerdown', this.pressed);
      for (const type of ['pointerup', 'pointercancel', 'pointerleave']) {
        element.removeEventListener(type, this.letGo);
      }
    };
  }
}

export function BarPress({ name, count, onPress, style, pressedStyle, children }: BarPressProps) {
  dimWhenPressed(StyleSheet.flatten(pressedStyle).opacity as number | undefined);
  const box = useRef<HTMLElement>(null);
  // The name at the first render; from then on written in place.
  const [firstName] = useState(() => countedName(name, count?.get() ?? 0));
  const writeName = useCallback(
    (counted: number) => box.current?.setAttribute('aria-label', countedName(name, counted)),
    [name],
  );
  useCountWriter(count, writeName);
  const look = useRef<PressedLook | null>(null);
  useLayoutEffect(() => {
    const pressedLook = new PressedLook(box.current!);
    look.current = pressedLook;
    return pressedLook.listen();
  }, []);
  return (
    <WebBox
      ref={box}
      accessibilityRole="button"
      accessibilityLabel={firstName}
      focusable
      dataSet={{ barPress: '' }}
      style={[styles.active, style]}
      onClick={() => {
        onPress();
        look.current?.tapped();
      }}
      onKeyDown={(event) => {
        if (event.key === ' ' && !event.repeat) look.current?.held(true);
      }}
      onKeyUp={(event) => {
        if (event.key === ' ') look.current?.held(false);
      }}
    >
      {children}
    </WebBox>
  );
}

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});

({ BarPress }) satisfies BarPressVariant;
