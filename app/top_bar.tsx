// The home screen's top bar: one row of icon-over-label buttons spread evenly over
// the full width, no leading element and no shadow.
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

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

export function BarButton(props: {
  accessibilityLabel: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      onPress={props.onPress}
      android_ripple={{ borderless: true, radius: 28 }}
      // Android answers a press with its ripple; iOS and the web by dimming the button.
      style={({ pressed }) => [
        styles.button,
        Platform.OS !== 'android' && pressed ? styles.pressed : null,
      ]}
    >
      {props.children}
    </Pressable>
  );
}

export function TopBar(props: { children: ReactNode }) {
  return <View style={styles.bar}>{props.children}</View>;
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: '#ffffff',
    elevation: 0,
    shadowOpacity: 0,
  },
  button: { paddingHorizontal: 8, paddingVertical: 4, justifyContent: 'center' },
  pressed: { opacity: 0.4 },
  content: { alignItems: 'center' },
});
