// The home screen's top bar: one row of icon-over-label buttons spread evenly over
// the full width, no leading element and no shadow.
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PALETTE } from '../config/palette';
import { CornerBadge } from './badge';
import type { BadgeCount } from './badge_count';
import { BarPress } from './bar_press';
import { barTexts, INK } from './bar_texts';
import { MATERIAL_GLYPHS, MaterialIcons } from './material_icons';

type IconName = keyof typeof MATERIAL_GLYPHS;

/** Icon of 26 above a label of 11; memoised, so a badge's new count leaves it alone. */
export const ButtonContent = memo(function ButtonContent(props: { icon: IconName; label: string }) {
  return (
    <View style={styles.content}>
      <MaterialIcons name={props.icon} size={26} color={INK} />
      <Text style={barTexts.label}>{props.label}</Text>
    </View>
  );
});

/** A button's content with a badge: icon over label, the count's badge on its corner. */
export function badgedContent(
  testID: string,
  icon: IconName,
  label: string,
): (count: BadgeCount) => ReactNode {
  return function content(count) {
    return (
      <CornerBadge count={count} testID={testID}>
        <ButtonContent icon={icon} label={label} />
      </CornerBadge>
    );
  };
}

/** One button of the bar: its name, the count its badge shows, what it shows, its tap. */
export type BarButtonProps = {
  name: string;
  onPress: () => void;
} & (
  | {
      /** Makes the button's content: icon over label. */
      content: () => ReactNode;
      count?: undefined;
    }
  | {
      /** The count on the button's badge, read out with its name; 0: no badge. */
      count: BadgeCount;
      /** Makes the button's content for its count: icon over label, the badge on it. */
      content: (count: BadgeCount) => ReactNode;
    }
);

// Memoised, and it reads no count: the parts that show one (the badge, the name read
// out) follow it themselves, and the screen rendering again (a page load) renders no
// button.
export const BarButton = memo(function BarButton(props: BarButtonProps) {
  return (
    <BarPress
      name={props.name}
      count={props.count}
      onPress={props.onPress}
      style={styles.button}
      pressedStyle={styles.pressed}
    >
      {props.count === undefined ? props.content() : props.content(props.count)}
    </BarPress>
  );
});

/** The bar's buttons, left to right. */
export function TopBar(props: { buttons: readonly BarButtonProps[] }) {
  return (
    <View style={styles.bar}>
      {props.buttons.map((button) => (
        <BarButton key={button.name} {...button} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // At least 56 high: taller when the user's text size makes the labels so.
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: PALETTE.surface,
    elevation: 0,
    shadowOpacity: 0,
  },
  button: { paddingHorizontal: 8, paddingVertical: 4, justifyContent: 'center' },
  pressed: { opacity: 0.4 },
  content: { alignItems: 'center' },
});
