// Phone variant of the launcher seam: React Native's Linking.
import { Linking } from 'react-native';

import type { LauncherSeam } from './types';

export function canOpenURL(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openURL(url: string): Promise<void> {
  await Linking.openURL(url);
}

({ canOpenURL, openURL }) satisfies LauncherSeam;
