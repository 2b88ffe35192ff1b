// The entry point. The toolkit and the platform services' bindings come up as their
// modules load; React Native needs no explicit initialisation step before this runs.
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { FirebaseApi, registerBackgroundHandler } from './firebase_api';
import { MyApp } from './my_app';
import { claimAppInstance } from './platform/app_instance';
import { markAppPainted } from './platform/app_painted';
import { initializeDefaultApp } from './platform/firebase_app';
import { holdLaunchScreen } from './platform/launch_screen';
import { startUnobserved } from './unobserved';
import { keepResponderSystemDetached, registerRootNow, startPaintedSafetyNet } from './web_startup';

// Messages that wake a closed app look for their handler as the bundle loads, before
// any root is registered.
registerBackgroundHandler();
// The platform's launch screen stays up until the splash has painted its loading image;
// the frame that shows the splash without it marks the app's first frames painted, which
// the store and the push stream wait for on web (at the latest after the safety net's
// time).
holdLaunchScreen(markAppPainted);
startPaintedSafetyNet();
keepResponderSystemDetached();

/** Where the phone build takes the Firebase project configuration from. */
export const FIREBASE_CONFIGURATION_HINT =
  'the phone build takes it from the files named by GOOGLE_SERVICES_JSON ' +
  '(Android, google-services.json) and GOOGLE_SERVICE_INFO_PLIST (iOS, ' +
  'GoogleService-Info.plist) when its native projects are generated (expo prebuild)';

export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

/**
 * Start-up: the Firebase default app first, then the push registration, then the root.
 * Where the app may be open more than once (browser tabs), only the instance that runs
 * it gets this far; another waits and says why.
 */
export async function main(): Promise<void> {
  await claimAppInstance();
  try {
    await initializeDefaultApp();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartupError(
      `The Firebase default app could not be initialised: ${reason}. ` +
        `Set its configuration: ${FIREBASE_CONFIGURATION_HINT}.`,
    );
  }
  // Not waited for: the registration runs up to its permission request (in a headless
  // start, up to the app's coming to the foreground) and start-up goes on. Its failure
  // is written to the console and leaves the screens alone.
  startUnobserved('push registration', () => new FirebaseApi().initNotifications());
  // Registered after the wait, yet before the native side asks for the root: on the
  // phone the default app is checked without I/O, so this runs in the microtasks that
  // React Native drains right after evaluating the bundle, and runApplication is a
  // later task of the JavaScript thread. On web this call also renders the root, there
  // and then.
  registerRootNow(() => registerRootComponent(MyApp));
}

type FatalReporter = { reportFatalError(error: unknown): void };

/**
 * Runs start-up; a failure stops the app visibly: written to the console, then handed
 * to the platform's fatal error handler (a red screen in development, a crash with this
 * message in a release build).
 */
export function start(): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    reportFatal(error);
  });
}

/**
 * On the phone the failure is reported at once, in the same microtask checkpoint as the
 * bundle's evaluation: the native side's runApplication comes next and, finding no root,
 * would otherwise crash first with "main has not been registered" instead of this
 * message. Where React Native's ErrorUtils is absent (web, tests) it is thrown out of a
 * timer, where the page's error handler sees it.
 */
function reportFatal(error: unknown): void {
  const errorUtils = (globalThis as { ErrorUtils?: FatalReporter }).ErrorUtils;
  if (Platform.OS !== 'web' && errorUtils) {
    errorUtils.reportFatalError(error);
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}
