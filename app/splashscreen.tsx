// The first screen: counts the inbox rows onto the console, fetches the configuration
// record with the loading image on display, and 1.5 s after the record has arrived
// replaces itself with the home screen. A failed fetch (of the record, or on web of the
// home screen's code) leaves the error image for good.
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PALETTE } from '../config/palette';
import { DatabaseHelper } from './database_helper';
import { debugPrint, showValue } from './debug_console';
import { ERROR_IMAGE, ERROR_IMAGE_LABEL } from './error_image';
import type { ModelOrvanta } from './model_orvanta';
import { OrvantaApi } from './orvanta_api';
import { markStartupShown } from './platform/app_painted';
import { forScreenDensity } from './platform/image_density';
import { loadingImageSource, releaseLaunchScreen } from './platform/launch_screen';
import { LoadingImage } from './platform/launch_screen/loading_image';
import { keepAppForOffline } from './platform/offline';
import type { RootStackParamList } from './routes';
import { useNavigation } from './screen_stack';
import { startUnobserved } from './unobserved';
import { fetchHomeAhead, moveWhenHomeLoaded, prepareHomeAhead } from './web_startup';

export const LOADING_IMAGE = forScreenDensity(require('../assets/loadingdua.png'));

/** Time from the record's arrival to the move to the home screen. */
export const MOVE_DELAY_MS = 1500;

type ConfigState = { kind: 'pending' } | { kind: 'record' } | { kind: 'failed' };

/** The two texts handed to the home screen: the callback URL and the status, or "null". */
export function moveTexts(record: ModelOrvanta): { url: string; status: string } {
  return {
    url: record.callbackUrl ?? 'null',
    status: record.status === null ? 'null' : String(record.status),
  };
}

export function SplashScreen() {
  const navigation = useNavigation<RootStackParamList>();
  const { width, height } = useWindowDimensions();
  const [dbHelper] = useState(() => DatabaseHelper.instance);
  const [config, setConfig] = useState<ConfigState>({ kind: 'pending' });
  const moveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The platform's launch screen shows the same picture until this one has loaded.
  const [loadingImage] = useState(() => loadingImageSource(LOADING_IMAGE));

  // Set-up, once: the count, then the fetch. The move is scheduled once, when the
  // record arrives, not at every build that sees it: a rebuild during the delay
  // (rotation) must not bring a second home screen that reloads the portal.
  useEffect(() => {
    let mounted = true;
    // On web the home screen's code is fetched meanwhile, once the splash has painted.
    const homeAhead = fetchHomeAhead();

    const hitung = async () => {
      const count = await dbHelper.queryRowCount();
      debugPrint(showValue(count));
    };

    const pindah = (url: string, status: string) => {
      const params = { url, status };
      debugPrint(url);
      prepareHomeAhead(homeAhead, () => {
        if (mounted) navigation.prepare('HomeInAppWebView', params);
      });
      moveTimer.current = setTimeout(() => {
        moveTimer.current = null;
        // Never move from a splash that is no longer the current screen.
        const current = () => mounted && navigation.isFocused();
        if (!current()) return;
        moveWhenHomeLoaded(
          () => {
            if (current()) navigation.replace('HomeInAppWebView', params);
          },
          (error) => {
            debugPrint(`The home screen could not be loaded: ${String(error)}`);
            if (current()) setConfig({ kind: 'failed' });
          },
        );
      }, MOVE_DELAY_MS);
    };

    // The screen does not depend on the count; a failure only reaches the console.
    startUnobserved('inbox count', hitung);
    // A failed fetch shows the error image; only a fault in these handlers is logged.
    startUnobserved('configuration record', () =>
      OrvantaApi.getOrvanta().then(
        (record) => {
          if (!mounted) return;
          setConfig({ kind: 'record' });
          const { url, status } = moveTexts(record);
          pindah(url, status);
        },
        () => {
          if (mounted) setConfig({ kind: 'failed' });
        },
      ),
    );

    return () => {
      mounted = false;
      releaseLaunchScreen();
      if (moveTimer.current !== null) clearTimeout(moveTimer.current);
    };
  }, [dbHelper, navigation]);

  // The error image is another picture: the launch screen must not hide it. It stays for
  // good, so the work that waits for the start-up's last screen (the store) goes ahead,
  // and the page keeps the app for when the server is down (web).
  useEffect(() => {
    if (config.kind !== 'failed') return;
    releaseLaunchScreen();
    markStartupShown();
    keepAppForOffline();
  }, [config.kind]);

  return (
    <SafeAreaView style={styles.body}>
      {config.kind === 'failed' ? (
        <View style={styles.centre}>
          <Image
            testID="splash-error-image"
            accessibilityLabel={ERROR_IMAGE_LABEL}
            source={ERROR_IMAGE}
          />
        </View>
      ) : (
        <LoadingImage
          testID="splash-loading-image"
          accessibilityLabel="Loading"
          source={loadingImage}
          onLoad={releaseLaunchScreen}
          onError={releaseLaunchScreen}
          // Requested at the screen's full size; "contain" keeps the whole picture in view
          // where the safe area is smaller, and its white ground blends into the body.
          width={width}
          height={height}
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: PALETTE.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
