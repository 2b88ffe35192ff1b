// Phone: the native SDK initialises the default app from the build's own
// google-services.json (Android) or GoogleService-Info.plist (iOS) before any
// JavaScript runs; here we only confirm that it did.
import { getApp } from '@react-native-firebase/app';

import type { FirebaseAppSeam } from './firebase_app.types';

export async function initializeDefaultApp(): Promise<void> {
  try {
    getApp();
  } catch (error) {
    throw new Error(
      'The Firebase default app was not initialised: the build must include ' +
        'google-services.json (Android) and GoogleService-Info.plist (iOS) from the Firebase ' +
        `project (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

({ initializeDefaultApp }) satisfies FirebaseAppSeam;
