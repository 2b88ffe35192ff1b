// A red pill counter on the top-end corner of its child; nothing extra at 0. Only a
// change between 0 and another count renders the corner again; the digits follow each
// change themselves.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../config/palette';
import { type BadgeCount, useBadgeShown } from './badge_count';
import { BadgeDigits } from './badge_digits';

export function CornerBadge(props: { count: BadgeCount; testID: string; children: ReactNode }) {
  const shown = useBadgeShown(props.count);
  return (
    <View>
      {props.children}
      {shown && (
        <View style={styles.pill} testID={props.testID} pointerEvents="none">
          <BadgeDigits count={props.count} />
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
