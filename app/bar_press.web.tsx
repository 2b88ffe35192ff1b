// The web build's bar button box: the page's own button element (React Native Web's View
// with the button role), which acts on a click; the browser itself clicks it for Enter
// and for Space when let go, so a key press is one press. No state changes
// between the pointer going down and the click, and nothing runs on the
// press: React Native Web's Pressable renders the button again for each of press, hover
// and focus, and the badge's frame after a tap waits for all of it. The dimming of a
// pressed button is the browser's own, a style rule for the :active state. The name
// read out, with the badge's count, is written to the box as the count changes, without
// rendering the button again.
import { useCallback, useRef, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { countedName, useCountWriter } from './badge_count';
import type { BarPressProps, BarPressVariant } from './bar_press_types';

type WebViewProps = ViewProps & {
  ref?: Ref<HTMLElement>;
  dataSet?: Record<string, string>;
  onClick?: () => void;
};

const WebBox = View as unknown as (props: WebViewProps) => ReactNode;

/** The rule that dims a pressed button, added to the page once. */
let dimmedWhenPressed: string | null = null;

function dimWhenPressed(opacity: number | undefined): void {
  if (dimmedWhenPressed !== null || opacity === undefined) return;
  dimmedWhenPressed = `[data-bar-press]:active{opacity:${opacity}}`;
  const rule = document.createElement('style');
  rule.textContent = dimmedWhenPressed;
  document.head.appendChild(rule);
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
  return (
    <WebBox
      ref={box}
      accessibilityRole="button"
      accessibilityLabel={firstName}
      focusable
      dataSet={{ barPress: '' }}
      style={[styles.active, style]}
      onClick={onPress}
    >
      {children}
    </WebBox>
  );
}

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});

({ BarPress }) satisfies BarPressVariant;
