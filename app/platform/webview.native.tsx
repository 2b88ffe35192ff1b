// Phone variant of the web view seam: react-native-webview with the home screen's
// settings. Every navigation goes through `onNavigationDecision` (the library's own
// origin list is opened to '*' so it never decides or launches anything itself).
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebViewController, WebViewProps, WebViewSeam } from './webview.types';

// The library's origin list is a text-prefix match that hands non-matching URLs to
// the OS launcher on its own; '*' lets every URL reach our decision instead.
const EVERY_ORIGIN = ['*'];

export function PlatformWebView(props: WebViewProps) {
  const view = useRef<WebView>(null);
  // Handlers read the latest props; the native view keeps the first ones.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The page the web view shows, as last reported; used to tell a reload from a new load.
  const shownUrl = useRef<string | null>(null);
  // The source is read at creation; after an Android renderer loss the view is made
  // again (a new generation) on the page it showed.
  const [source, setSource] = useState(() => ({ uri: props.initialUrl }));
  const [generation, setGeneration] = useState(0);

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl(url: string) {
        const webView = view.current;
        if (!webView) return;
        // The library skips a source equal to the shown URL and has no load command on
        // iOS, so: the shown page is reloaded, any other URL is navigated to in the page.
        if (url === shownUrl.current) webView.reload();
        else webView.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
      },
      goBack() {
        view.current?.goBack();
      },
    }),
    [],
  );

  useEffect(() => {
    latest.current.onCreated(controller);
  }, [controller]);

  const { options } = props;
  return (
    <WebView
      key={generation}
      ref={view}
      source={source}
      style={props.style}
      testID={props.testID}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={
        options.common.navigationDecisions
          ? (request) => latest.current.onNavigationDecision(request.url ?? null) === 'allow'
          : undefined
      }
      onLoadStart={(event) => {
        shownUrl.current = event.nativeEvent.url ?? null;
        latest.current.onLoadStart(event.nativeEvent.url ?? null);
      }}
      onLoadProgress={(event) => {
        latest.current.onProgress(Math.round(event.nativeEvent.progress * 100));
      }}
      onLoadEnd={(event) => {
        latest.current.onLoadStop(event.nativeEvent.url ?? null);
      }}
      onNavigationStateChange={(state) => {
        shownUrl.current = state.url ?? null;
        latest.current.onHistoryUpdate(state.url ?? null);
      }}
      // Android: keep the platform's own error page instead of the library's error view.
      onError={Platform.OS === 'android' ? (event) => event.preventDefault() : undefined}
      onRenderProcessGone={() => {
        // The dead WebView cannot be reused: make a new one on the page it showed.
        setSource({ uri: shownUrl.current ?? latest.current.initialUrl });
        setGeneration((n) => n + 1);
        latest.current.onContentProcessGone();
      }}
      onContentProcessDidTerminate={() => {
        view.current?.reload();
        latest.current.onContentProcessGone();
      }}
      mediaPlaybackRequiresUserAction={options.common.mediaPlaybackRequiresUserGesture}
      // 'none' draws the WebView directly in the window's hierarchy; 'hardware' would
      // render it into an offscreen layer first.
      androidLayerType={options.android.embedDirectly ? 'none' : 'hardware'}
      allowsInlineMediaPlayback={options.ios.allowsInlineMediaPlayback}
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      domStorageEnabled
      cacheEnabled
      cacheMode="LOAD_DEFAULT"
      incognito={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      thirdPartyCookiesEnabled
      geolocationEnabled
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      pullToRefreshEnabled={false}
      // iOS can only compare hosts (not scheme and port) against the shown page, so
      // camera and microphone requests are denied outright: never more than our rule.
      // Android asks no JavaScript either: the library grants them to any page once the
      // app holds CAMERA / RECORD_AUDIO, which this app does not declare, so it denies.
      mediaCapturePermissionGrantType="deny"
    />
  );
}

// react-native-webview reports the native web view's own load progress.
export const REPORTS_PROGRESS = true;

({ PlatformWebView, REPORTS_PROGRESS }) satisfies WebViewSeam;
