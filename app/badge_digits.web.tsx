// The web build's badge digits: a text written in place as the count changes, so that a
// tap's recount renders nothing before its frame. An invisible break goes before the
// digits: the page's text then reads "Info 2" as a person sees it, two words, not "Info2"
// run together (which the button's name, "Info, 2 new", would not match for voice
// control and its checkers).
import { useCallback, useRef, useState, type ReactNode, type Ref } from 'react';
import { Text, type TextProps } from 'react-native';

import { useCountWriter } from './badge_count';
import type { BadgeDigitsProps, BadgeDigitsVariant } from './badge_digits_types';
import { barTexts } from './bar_texts';

const WORD_BREAK = '\u200B';

const WebText = Text as unknown as (props: TextProps & { ref?: Ref<HTMLElement> }) => ReactNode;

const digits = (count: number) => WORD_BREAK + String(count);

export function BadgeDigits({ count }: BadgeDigitsProps) {
  const text = useRef<HTMLElement>(null);
  // The digits at the first render, in a text node of their own that is then written.
  const [first] = useState(() => digits(count.get()));
  const write = useCallback((counted: number) => {
    const node = text.current?.firstChild;
    if (node) node.nodeValue = digits(counted);
  }, []);
  useCountWriter(count, write);
  return (
    <WebText ref={text} style={barTexts.digits}>
      {first}
    </WebText>
  );
}

({ BadgeDigits }) satisfies BadgeDigitsVariant;
