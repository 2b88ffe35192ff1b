// Phone: the default app's Firebase Cloud Messaging client (React Native Firebase,
// modular API).
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { MessagingClient, MessagingOptions, MessagingSeam } from './types';

// Android 13 (API 33) made notifications a run-time permission. The library's
// requestPermission answers "authorized" on Android without asking, so we ask there.
const ANDROID_RUNTIME_NOTIFICATION_PERMISSION_API = 33;

let client: MessagingClient | null = null;

export function getMessagingClient(_options: MessagingOptions): MessagingClient {
  if (client) return client;
  // getApp throws when the native SDK found no configuration for the default app.
  const messaging = getMessaging(getApp());
  client = {
    async requestPermission(options) {
      if (Platform.OS === 'android') {
        if (Number(Platform.Version) >= ANDROID_RUNTIME_NOTIFICATION_PERMISSION_API) {
          await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        }
        return;
      }
      await requestPermission(messaging, options);
    },
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    // The library has no run-time call for this: iOS reads
    // messaging_ios_foreground_presentation_options from firebase.json, and other
    // platforms ignore it.
    setForegroundNotificationPresentationOptions: async () => {},
    getInitialMessage: () => getInitialNotification(messaging),
    onMessageOpenedApp(listener) {
      onNotificationOpenedApp(messaging, listener);
    },
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(messaging, handler);
    },
    onMessage(listener) {
      onMessage(messaging, listener);
    },
  };
  return client;
}

({ getMessagingClient }) satisfies MessagingSeam;
