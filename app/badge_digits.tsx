// The phone's (and the tests') badge digits: a text rendered again with each count.
import { Text } from 'react-native';

import { useBadgeCount } from './badge_count';
import type { BadgeDigitsProps, BadgeDigitsVariant } from './badge_digits_types';
import { barTexts } from './bar_texts';

export function BadgeDigits({ count }: BadgeDigitsProps) {
  return <Text style={barTexts.digits}>{String(useBadgeCount(count))}</Text>;
}

({ BadgeDigits }) satisfies BadgeDigitsVariant;
