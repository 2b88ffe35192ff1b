// Phone: the native SDK initialises the default app from the build's own
// google-services.json (Android) or GoogleService-Info.plist (iOS) before any
// JavaScript runs; here we only confirm that it did.
import { getApp } from '@react-native-firebase/app';

import type { FirebaseAppSeam } from './types';

export async function initializeDefaultApp(): Promise<void> {
  try {
    getApp();
  } catch (error) {
    // Start-up adds which settings supply the files; this says what the build lacks.
    throw new Error(
      'the build carries no google-services.json (Android) or GoogleService-Info.plist ' +
        `(iOS) of the Firebase project (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

({ initializeDefaultApp }) satisfies FirebaseAppSeam;
