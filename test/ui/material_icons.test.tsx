// The top bar's icon set shows the very glyphs of @expo/vector-icons' MaterialIcons.
import FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { render, screen } from '@testing-library/react-native';

import { MATERIAL_GLYPHS, MaterialIcons } from '../../app/material_icons';

const names = Object.keys(MATERIAL_GLYPHS) as (keyof typeof MATERIAL_GLYPHS)[];

test.each(names)('%s has the code point of the full glyph map', (name) => {
  expect((glyphMap as Record<string, number>)[name]).toBe(MATERIAL_GLYPHS[name]);
});

test.each(names)('%s renders as the full icon set renders it', async (name) => {
  render(
    <>
      <MaterialIcons testID="ours" name={name} size={26} color="#212121" />
      <FullMaterialIcons testID="full" name={name} size={26} color="#212121" />
    </>,
  );
  // Both render their glyph once the font has loaded.
  const ours = await screen.findByTestId('ours');
  const full = await screen.findByTestId('full');
  expect(ours).toHaveTextContent(String.fromCodePoint(MATERIAL_GLYPHS[name]));
  expect(ours.props.children).toEqual(full.props.children);
  expect(ours.props.style).toEqual(full.props.style);
});
