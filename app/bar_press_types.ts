// The pressable box of a top-bar button. Variants: React Native's Pressable on the phone
// and in the tests (bar_press.tsx); on web a plain box that answers the click itself
// (bar_press.web.tsx), without the Pressable's press, hover and focus states, each of
// which renders the button again between the pointer going down and the click.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { BadgeCount } from './badge_count';

export type BarPressProps = {
  /** The button's name; read out with the count where its badge shows one. */
  name: string;
  count?: BadgeCount;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  /** Laid over `style` while the button looks pressed, where the platform dims a pressed one. */
  pressedStyle: ViewStyle;
  children: ReactNode;
};

export interface BarPressVariant {
  BarPress(props: BarPressProps): ReactNode;
}
