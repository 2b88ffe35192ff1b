// The home screen: the top bar with Back, Home, Info and Inbox, the two badges, the
// system back key, and the body (the portal in the web view, or the error image).
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { BackHandler, Image, Keyboard, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PALETTE } from '../config/palette';
import { DatabaseHelper } from './database_helper';
import { debugPrint, showValue } from './debug_console';
import { ERROR_IMAGE, ERROR_IMAGE_LABEL } from './error_image';
import { useHomeCounts } from './home_counts';
import { answerNavigation, grantedOrigin, launchPrefixes, permissionDecision } from './link_policy';
import { markStartupShown } from './platform/app_painted';
import { getBuildSettings } from './platform/build_settings';
import * as launcher from './platform/launcher';
import { keepAppForOffline } from './platform/offline';
import { PlatformWebView, REPORTS_PROGRESS } from './platform/webview';
import type { WebViewController, WebViewOptions } from './platform/webview/types';
import { ProgressBar } from './progress_bar';
import { badgedContent, ButtonContent, TopBar, type BarButtonProps } from './top_bar';
import { badgeThenPage } from './tap_order';
import { startUnobserved } from './unobserved';

/** The settings group the screen chooses; every other setting is the web view's default. */
export function buildWebViewOptions(): WebViewOptions {
  return {
    common: { navigationDecisions: true, mediaPlaybackRequiresUserGesture: false },
    android: { embedDirectly: true },
    ios: { allowsInlineMediaPlayback: true },
  };
}

let nextWebViewKey = 0;

const backContent = () => <ButtonContent icon="arrow-back" label="Back" />;
const homeContent = () => <ButtonContent icon="home" label="Home" />;
// The Inbox and the Info button's content: icon and label, their badge on the corner.
const ikonInbox = badgedContent('badge-inbox', 'notifications-active', 'Inbox');
const ikonNotif = badgedContent('badge-info', 'info', 'Info');

export function HomeInAppWebView(props: { url: string; status: string }) {
  const webViewController = useRef<WebViewController | null>(null);
  const [webViewKey] = useState(() => `home-webview-${nextWebViewKey++}`);
  // Copied before the first build, so the body kind is fixed from the first frame.
  const [statusText] = useState<string | null>(() => props.status);
  const [progress, setProgress] = useState(0.0);
  const [dbHelper] = useState(() => DatabaseHelper.instance);
  const [webViewOptions] = useState(buildWebViewOptions);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const load = useCallback((url: string) => webViewController.current?.loadUrl(url), []);
  const { inboxCount, infoCount, hitung, openInbox, openInfo } = useHomeCounts(dbHelper, load);

  // Set-up, once per screen. The screen waits for none of its counts, deletes and
  // launches; a failure only reaches the console.
  const setUpDone = useRef(false);
  useEffect(() => {
    if (setUpDone.current) return;
    setUpDone.current = true;
    Keyboard.dismiss();
    // The store opens once this screen's first frame has painted (on web); the count,
    // and so the badges, follow it.
    markStartupShown();
    startUnobserved('badge count', hitung);
    // On web, from now on the page keeps the app for when the server is down.
    keepAppForOffline();
  }, [hitung]);

  // The back key steps back in the page history and never closes the screen.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      webViewController.current?.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);

  // The handlers, contents and counts are stable, so the page load a tap starts (a
  // rebuild of the screen) renders no button again; a recount's new value renders only
  // the button that reads it, not the screen.
  const onBack = useCallback(() => {
    webViewController.current?.goBack();
    debugPrint('false');
  }, []);
  const onHome = useCallback(() => {
    badgeThenPage(
      () => startUnobserved('badge count', hitung),
      () => load(props.url),
    );
  }, [hitung, load, props.url]);

  const buttons: BarButtonProps[] = [
    { name: 'Back', content: backContent, onPress: onBack },
    { name: 'Home', content: homeContent, onPress: onHome },
    { name: 'Info', count: infoCount, content: ikonNotif, onPress: openInfo },
    { name: 'Inbox', count: inboxCount, content: ikonInbox, onPress: openInbox },
  ];

  // Made once (its inputs stay): a badge or progress change leaves the web view alone.
  const webView = useMemo(
    () => (
      <PortalWebView
        key={webViewKey}
        url={props.url}
        options={webViewOptions}
        onCreated={(controller) => {
          webViewController.current = controller;
        }}
        setProgress={setProgress}
        rebuild={rebuild}
      />
    ),
    [webViewKey, props.url, webViewOptions],
  );

  return (
    <SafeAreaView style={styles.screen}>
      <TopBar buttons={buttons} />
      {statusText === 'false' ? (
        <ErrorBody />
      ) : (
        <View style={styles.body}>
          {webView}
          {progress < 1.0 && <ProgressBar value={progress} indeterminate={!REPORTS_PROGRESS} />}
        </View>
      )}
    </SafeAreaView>
  );
}

/** The error image at its own size (drawn for each screen density), centred: never stretched. */
function ErrorBody() {
  return (
    <View style={styles.centre}>
      <Image
        source={ERROR_IMAGE}
        testID="home-error-image"
        accessibilityLabel={ERROR_IMAGE_LABEL}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

/** The portal's web view, its events and decisions answered for the screen. */
function PortalWebView(host: {
  url: string;
  options: WebViewOptions;
  onCreated(controller: WebViewController): void;
  setProgress(fraction: number): void;
  rebuild(): void;
}) {
  return (
    <PlatformWebView
      testID="home-webview"
      style={styles.body}
      initialUrl={host.url}
      options={host.options}
      onCreated={(controller) => host.onCreated(controller)}
      onLoadStart={() => host.rebuild()}
      onProgress={(percent) => host.setProgress(percent / 100.0)}
      onLoadStop={() => host.rebuild()}
      onHistoryUpdate={() => host.rebuild()}
      onNavigationDecision={(target) => {
        // The launch settles after the answer; its failure ("Could not launch ...")
        // reaches the console.
        const { decision, launch } = answerNavigation(target, launcher);
        if (launch) startUnobserved('link launch', () => launch);
        return decision;
      }}
      onPermissionRequest={(request) =>
        permissionDecision(request.origin, getBuildSettings().serverAddress)
      }
      grantedOrigin={grantedOrigin(getBuildSettings().serverAddress)}
      launchPrefixes={launchPrefixes}
      onCertificateRefused={({ url: page, error }) =>
        debugPrint(`server certificate refused: ${showValue(page)}: ${error}`)
      }
      onContentProcessGone={() => host.rebuild()}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
