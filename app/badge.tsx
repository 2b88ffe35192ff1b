// A red pill counter on the top-end corner of its child; nothing extra at 0.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { PALETTE } from '../config/palette';
import { barTexts } from './bar_texts';

/**
 * On web, an invisible break before the digits: the page's text then reads "Info 2" as
 * a person sees it, two words, not "Info2" run together (which the button's name,
 * "Info, 2 new", would not match for voice control and its checkers).
 */
const WORD_BREAK = Platform.OS === 'web' ? '\u200B' : '';

export function CornerBadge(props: { count: number; testID: string; children: ReactNode }) {
  return (
    <View>
      {props.children}
      {props.count !== 0 && (
        <View style={styles.pill} testID={props.testID} pointerEvents="none">
          <Text style={barTexts.digits}>
            {WORD_BREAK}
            {String(props.count)}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Its start edge a little past the middle of the icon: more digits grow it outwards,
  // so that three of them still leave most of the icon in view. Its height grows with
  // the digits' text size.
  pill: {
    position: 'absolute',
    top: -4,
    start: '50%',
    marginStart: 5,
    minWidth: 18,
    minHeight: 18,
    paddingHorizontal: 5,
    borderRadius: 999,
    backgroundColor: PALETTE.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
