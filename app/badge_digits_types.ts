// A badge's digits, kept current as its count changes. Variants: a text rendered again
// with each count on the phone and in the tests (badge_digits.tsx); on web a text written
// in place (badge_digits.web.tsx), since rendering it again costs more than the frame
// after a tap allows.
import type { ReactNode } from 'react';

import type { BadgeCount } from './badge_count';

export type BadgeDigitsProps = { count: BadgeCount };

export interface BadgeDigitsVariant {
  BadgeDigits(props: BadgeDigitsProps): ReactNode;
}
