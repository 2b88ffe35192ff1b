// The phone's (and the tests') bar button box: React Native's Pressable. Android answers
// a press with its ripple; iOS by dimming the button.
import { Platform, Pressable } from 'react-native';

import { countedName, useBadgeCount } from './badge_count';
import type { BarPressProps, BarPressVariant } from './bar_press_types';

export function BarPress({ name, count, onPress, style, pressedStyle, children }: BarPressProps) {
  const counted = useBadgeCount(count);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={countedName(name, counted)}
      onPress={onPress}
      android_ripple={{ borderless: true, radius: 28 }}
      style={({ pressed }) => [style, Platform.OS !== 'android' && pressed ? pressedStyle : null]}
    >
      {children}
    </Pressable>
  );
}

({ BarPress }) satisfies BarPressVariant;
