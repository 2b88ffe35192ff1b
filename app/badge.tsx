// A red pill counter on the top-end corner of its child; nothing extra at 0.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PALETTE } from '../config/palette';
import { barTexts } from './bar_texts';

export function CornerBadge(props: { count: number; testID: string; children: ReactNode }) {
  return (
    <View>
      {props.children}
      {props.count !== 0 && (
        <View style={styles.pill} testID={props.testID} pointerEvents="none">
          <Text style={barTexts.digits}>{String(props.count)}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    top: -4,
    end: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    backgroundColor: PALETTE.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
