// The home screen's top bar: one row of icon-over-label buttons spread evenly over
// the full width, no leading element and no shadow.
import { memo, useCallback, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PALETTE } from '../config/palette';
import { CornerBadge } from './badge';
import { BarPress } from './bar_press';
import { barTexts, INK } from './bar_texts';
import { MATERIAL_GLYPHS, MaterialIcons } from './material_icons';

type IconName = keyof typeof MATERIAL_GLYPHS;

/** Icon of 26 above a label of 11. */
export function ButtonContent(props: { icon: IconName; label: string }) {
  return (
    <View style={styles.content}>
      <MaterialIcons name={props.icon} size={26} color={INK} />
      <Text style={barTexts.label}>{props.label}</Text>
    </View>
  );
}

/**
 * A button's content with a badge: icon over label, the count's badge on its corner.
 * Made again only when the count changes, so that only that button renders again.
 */
export function useBadgedContent(
  count: number,
  testID: string,
  icon: IconName,
  label: string,
): () => ReactNode {
  return useCallback(
    () => (
      <CornerBadge count={count} testID={testID}>
        <ButtonContent icon={icon} label={label} />
      </CornerBadge>
    ),
    [count, testID, icon, label],
  );
}

/** One button of the bar: its name, the count its badge shows, what it shows, its tap. */
export interface BarButtonProps {
  name: string;
  /** The count on the button's badge, read out with its name; none or 0: no badge. */
  count?: number;
  /** Makes the button's content (icon over label, with the badge where it has one). */
  content: () => ReactNode;
  onPress: () => void;
}

/** The name as read out: with its count where the badge shows one. */
function accessibilityLabel({ name, count = 0 }: BarButtonProps): string {
  return count === 0 ? name : `${name}, ${count} new`;
}

// Memoised: the bar renders each button again only when one of its props changes, so a
// new count re-renders its own button alone when the screen gives it a new content.
export const BarButton = memo(function BarButton(props: BarButtonProps) {
  return (
    <BarPress
      accessibilityLabel={accessibilityLabel(props)}
      onPress={props.onPress}
      style={styles.button}
      pressedStyle={styles.pressed}
    >
      {props.content()}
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
