// The home screen: the top bar with Back, Home, Info and Inbox, the two badges, the
// system back key, and the body (the portal in the web view, or the error image).
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { BackHandler, Image, Keyboard, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CornerBadge } from './badge';
import { DatabaseHelper } from './database_helper';
import { debugPrint, showValue } from './debug_console';
import { answerNavigation, grantedOrigin, launchPrefixes, permissionDecision } from './link_policy';
import { informationPageUrl, notificationPageUrl } from './orvanta_api';
import { getBuildSettings } from './platform/build_settings';
import { forScreenDensity } from './platform/image_density';
import * as launcher from './platform/launcher';
import { SweepingSegment } from './platform/sweep';
import { PlatformWebView, REPORTS_PROGRESS } from './platform/webview';
import type { WebViewController, WebViewOptions } from './platform/webview/types';
import { appTheme } from './theme';
import { BarButton, ButtonContent, TopBar } from './top_bar';
import { startUnobserved } from './unobserved';

const errorImage = forScreenDensity(require('../assets/eror.png'));

/** The settings group the screen chooses; every other setting is the web view's default. */
export function buildWebViewOptions(): WebViewOptions {
  return {
    common: { navigationDecisions: true, mediaPlaybackRequiresUserGesture: false },
    android: { embedDirectly: true },
    ios: { allowsInlineMediaPlayback: true },
  };
}

let nextWebViewKey = 0;

function countLabel(name: string, count: number): string {
  return count === 0 ? name : `${name}, ${count} new`;
}

export function HomeInAppWebView(props: { url: string; status: string }) {
  const webViewController = useRef<WebViewController | null>(null);
  const [webViewKey] = useState(() => `home-webview-${nextWebViewKey++}`);
  // Copied before the first build, so the body kind is fixed from the first frame.
  const [statusText] = useState<string | null>(() => props.status);
  const [progress, setProgress] = useState(0.0);
  const [inboxCount, setInboxCount] = useState(0);
  const [infoCount, setInfoCount] = useState(0);
  const [dbHelper] = useState(() => DatabaseHelper.instance);
  const [webViewOptions] = useState(buildWebViewOptions);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const onDisplay = useRef(false);

  // Both counts in one read of the store: the same values as the inbox count followed
  // by the info count, with one trip to the database instead of two.
  const hitung = useCallback(async () => {
    const { inbox, info } = await dbHelper.queryRowCounts();
    if (onDisplay.current) {
      if (inbox !== null) setInboxCount(inbox);
      if (info !== null) setInfoCount(info);
    }
    debugPrint(showValue(inbox));
  }, [dbHelper]);

  const _delete = useCallback(async () => {
    const before = await dbHelper.queryRowCount();
    const removed = await dbHelper.delete();
    debugPrint(`deleted ${showValue(removed)} row(s): row ${showValue(before)}`);
  }, [dbHelper]);

  const _deleteInfo = useCallback(async () => {
    const before = await dbHelper.queryRowCountInfo();
    const removed = await dbHelper.deleteInfo();
    debugPrint(`deleted ${showValue(removed)} row(s): row ${showValue(before)}`);
  }, [dbHelper]);

  // Set-up, once per screen. The screen waits for none of its counts, deletes and
  // launches; a failure only reaches the console.
  const setUpDone = useRef(false);
  useEffect(() => {
    onDisplay.current = true;
    if (!setUpDone.current) {
      setUpDone.current = true;
      Keyboard.dismiss();
      startUnobserved('badge count', hitung);
    }
    return () => {
      onDisplay.current = false;
    };
  }, [hitung]);

  // The back key steps back in the page history and never closes the screen.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      webViewController.current?.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);

  // The handlers and the bar's buttons are made once (each badge button again when its
  // count changes): the page load a tap starts requests a rebuild of the screen, and the
  // recount's new value re-renders only the button whose count changed.
  const onBack = useCallback(() => {
    webViewController.current?.goBack();
    debugPrint('false');
  }, []);

  const onHome = useCallback(() => {
    webViewController.current?.loadUrl(props.url);
    startUnobserved('badge count', hitung);
  }, [hitung, props.url]);

  // Empties one table; the page load and the zeroed badge do not wait for it, the
  // recount does (also after a failed delete).
  const openAndEmpty = useCallback(
    (what: string, emptying: Promise<void>, pageUrl: string, clear: () => void) => {
      webViewController.current?.loadUrl(pageUrl);
      clear();
      startUnobserved(what, () => emptying.finally(() => startUnobserved('badge count', hitung)));
    },
    [hitung],
  );

  const onInbox = useCallback(
    () => openAndEmpty('inbox delete', _delete(), notificationPageUrl(), () => setInboxCount(0)),
    [openAndEmpty, _delete],
  );
  const onInfo = useCallback(
    () =>
      openAndEmpty('information delete', _deleteInfo(), informationPageUrl(), () =>
        setInfoCount(0),
      ),
    [openAndEmpty, _deleteInfo],
  );

  const ikonInbox = () => (
    <CornerBadge count={inboxCount} testID="badge-inbox">
      <ButtonContent icon="notifications-active" label="Inbox" />
    </CornerBadge>
  );

  const ikonNotif = () => (
    <CornerBadge count={infoCount} testID="badge-info">
      <ButtonContent icon="info" label="Info" />
    </CornerBadge>
  );

  const backButton = useMemo(
    () => (
      <BarButton accessibilityLabel="Back" onPress={onBack}>
        <ButtonContent icon="arrow-back" label="Back" />
      </BarButton>
    ),
    [onBack],
  );
  const homeButton = useMemo(
    () => (
      <BarButton accessibilityLabel="Home" onPress={onHome}>
        <ButtonContent icon="home" label="Home" />
      </BarButton>
    ),
    [onHome],
  );
  const infoButton = useMemo(
    () => (
      <BarButton accessibilityLabel={countLabel('Info', infoCount)} onPress={onInfo}>
        {ikonNotif()}
      </BarButton>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [infoCount, onInfo],
  );
  const inboxButton = useMemo(
    () => (
      <BarButton accessibilityLabel={countLabel('Inbox', inboxCount)} onPress={onInbox}>
        {ikonInbox()}
      </BarButton>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [inboxCount, onInbox],
  );

  // Made once: its callbacks reach the screen through refs and stable setters, so a
  // badge or progress change re-renders the bar, not the web view.
  const webView = useMemo(
    () => (
      <PlatformWebView
        key={webViewKey}
        testID="home-webview"
        style={styles.body}
        initialUrl={props.url}
        options={webViewOptions}
        onCreated={(controller) => {
          webViewController.current = controller;
        }}
        onLoadStart={() => rebuild()}
        onProgress={(percent) => setProgress(percent / 100.0)}
        onLoadStop={() => rebuild()}
        onHistoryUpdate={() => rebuild()}
        onNavigationDecision={(url) => {
          // The launch settles after the answer; its failure ("Could not launch
          // ...") reaches the console.
          const { decision, launch } = answerNavigation(url, launcher);
          if (launch) startUnobserved('link launch', () => launch);
          return decision;
        }}
        onPermissionRequest={(request) =>
          permissionDecision(request.origin, getBuildSettings().serverAddress)
        }
        grantedOrigin={grantedOrigin(getBuildSettings().serverAddress)}
        launchPrefixes={launchPrefixes}
        onCertificateRefused={({ url, error }) =>
          debugPrint(`server certificate refused: ${showValue(url)}: ${error}`)
        }
        onContentProcessGone={() => rebuild()}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const body =
    statusText === 'false' ? (
      // At the picture's own size (drawn for each screen density), centred: never
      // stretched over the body.
      <View style={styles.centre}>
        <Image source={errorImage} testID="home-error-image" accessibilityIgnoresInvertColors />
      </View>
    ) : (
      <View style={styles.body}>
        {webView}
        {progress < 1.0 && <ProgressBar value={progress} indeterminate={!REPORTS_PROGRESS} />}
      </View>
    );

  return (
    <SafeAreaView style={styles.screen}>
      <TopBar>
        {backButton}
        {homeButton}
        {infoButton}
        {inboxButton}
      </TopBar>
      {body}
    </SafeAreaView>
  );
}

/**
 * A thin bar over the web view's top edge: filled to `value`, or, where the web view
 * tells only that a page is loading, a segment sweeping across while it loads.
 */
// Memoised: a render of the screen for another reason (a badge) leaves it alone.
const ProgressBar = memo(function ProgressBar(props: { value: number; indeterminate: boolean }) {
  const fraction = Math.min(Math.max(props.value, 0), 1);
  return (
    <View
      style={styles.progressTrack}
      testID="progress-bar"
      accessibilityRole="progressbar"
      accessibilityValue={
        props.indeterminate ? undefined : { min: 0, max: 100, now: Math.round(fraction * 100) }
      }
      pointerEvents="none"
    >
      {props.indeterminate ? (
        <SweepingSegment color={appTheme.colors.primary} testID="progress-sweep" />
      ) : (
        <View style={[styles.progressFill, { width: `${fraction * 100}%` }]} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progressTrack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 4,
    backgroundColor: appTheme.colors.primaryTrack,
    overflow: 'hidden',
  },
  progressFill: { height: 4, backgroundColor: appTheme.colors.primary },
});
