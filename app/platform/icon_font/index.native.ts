// Phone: the font is part of the app, embedded at prebuild by expo-font's config plugin
// (app.config.ts), so it draws from the first frame and nothing loads it at run time.
import { Platform } from 'react-native';

import { ANDROID_ICON_FONT_FAMILY, IOS_ICON_FONT_FAMILY } from '../../../config/icon_font';
import type { IconFontSeam } from './types';

export const ICON_FONT_FAMILY =
  Platform.OS === 'android' ? ANDROID_ICON_FONT_FAMILY : IOS_ICON_FONT_FAMILY;

export const isIconFontLoaded = (): boolean => true;
export const loadIconFont = (): Promise<void> => Promise.resolve();
export const preloadIconFont = (): Promise<void> => Promise.resolve();

({ ICON_FONT_FAMILY, isIconFontLoaded, loadIconFont, preloadIconFont }) satisfies IconFontSeam;
