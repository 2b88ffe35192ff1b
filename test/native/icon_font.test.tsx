// The phone's top bar icons under the iOS and the Android preset: the font is embedded
// in the app (expo-font's config plugin at prebuild), so an icon draws its glyph in the
// platform's name for that font on its first render, and nothing loads it at run time.
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ANDROID_ICON_FONT_FAMILY, IOS_ICON_FONT_FAMILY } from '../../config/icon_font';
import { MATERIAL_GLYPHS, MaterialIcons, preloadMaterialFont } from '../../app/material_icons';

// The phone's icon code must not reach expo-font's run-time loader.
jest.mock('expo-font', () => {
  throw new Error('the phone loads no icon font at run time');
});

test('an icon draws at once in the embedded font, as the platform names it', () => {
  render(<MaterialIcons testID="icon" name="home" size={26} color="#212121" />);
  const icon = screen.getByTestId('icon');
  expect(icon).toHaveTextContent(String.fromCodePoint(MATERIAL_GLYPHS.home));
  expect(icon.props.style).toEqual([
    { fontSize: 26, color: '#212121' },
    undefined,
    {
      fontFamily: Platform.OS === 'android' ? ANDROID_ICON_FONT_FAMILY : IOS_ICON_FONT_FAMILY,
      fontWeight: 'normal',
      fontStyle: 'normal',
    },
    {},
  ]);
  expect(icon.props.allowFontScaling).toBe(false);
});

test('the splash screen preload has nothing to wait for', async () => {
  await expect(preloadMaterialFont()).resolves.toBeUndefined();
});
