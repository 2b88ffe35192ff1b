// Phone variant of the web view seam: react-native-webview with the home screen's
// settings. Every navigation goes through `onNavigationDecision` (the library's own
// origin list is opened to '*' so it never decides or launches anything itself).
// Pages are loaded without script in the page: Android's native load command, a
// changed source on iOS, a reload for the page already shown. Camera and microphone
// (and on Android the location) are answered natively, for `grantedOrigin` only, and
// Android cancels a late-answered navigation to a launch prefix (all through our patch
// of react-native-webview).
import {
  forwardRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ForwardedRef,
} from 'react';
import { Platform } from 'react-native';
import { WebView, type WebViewProps as LibraryProps } from 'react-native-webview';
import RNCWebView, {
  Commands,
  type NativeProps,
} from 'react-native-webview/src/RNCWebViewNativeComponent';

import type { CertificateRefusal, WebViewController, WebViewProps, WebViewSeam } from './types';

// The library's origin list is a text-prefix match that hands non-matching URLs to
// the OS launcher on its own; '*' lets every URL reach our decision instead.
const EVERY_ORIGIN = ['*'];

type NativeWebView = ComponentRef<typeof RNCWebView>;

/** What the library's error events carry (Android and iOS fill different fields). */
export interface NativeErrorEvent {
  url?: string | null;
  domain?: string;
  code: number;
  description: string;
}

// iOS: NSURLErrorDomain codes of a refused TLS connection or server certificate
// (secure connection failed, bad date, untrusted, unknown root, not yet valid).
const IOS_CERTIFICATE_ERRORS = new Set([-1200, -1201, -1202, -1203, -1204]);
// Android: the library reports onReceivedSslError (after cancelling it) with this prefix.
const ANDROID_SSL_PREFIX = 'SSL error: ';

/** The certificate refusal an error event reports, or null for any other error. */
export function certificateRefusal(
  os: typeof Platform.OS,
  event: NativeErrorEvent,
): CertificateRefusal | null {
  const url = event.url || null;
  if (os === 'android') {
    return event.description.startsWith(ANDROID_SSL_PREFIX)
      ? { url, error: event.description }
      : null;
  }
  if (event.domain === 'NSURLErrorDomain' && IOS_CERTIFICATE_ERRORS.has(event.code)) {
    return { url, error: `${event.description} (${event.domain} ${event.code})` };
  }
  return null;
}

/** `url` resolved against the page shown, as the page itself would; unchanged if it cannot be. */
function resolveAgainst(url: string, base: string | null): string {
  try {
    return new URL(url, base ?? undefined).href;
  } catch {
    return url;
  }
}

/** The library's native component, and the instance it last mounted. */
interface NativeView {
  instance: NativeWebView | null;
  Component: typeof RNCWebView;
}

/**
 * Renders the library's native component, keeping its instance: the library offers
 * no load command of its own, and Android's is sent to the native component.
 */
function makeNativeView(): NativeView {
  const native: NativeView = { instance: null, Component: RNCWebView };
  const Component = forwardRef(function HostWebView(
    props: NativeProps,
    ref: ForwardedRef<NativeWebView>,
  ) {
    const setRef = useCallback(
      (instance: NativeWebView | null) => {
        native.instance = instance;
        if (typeof ref === 'function') ref(instance);
        else if (ref) ref.current = instance;
      },
      [ref],
    );
    return <RNCWebView {...props} ref={setRef} />;
  });
  // The library types `nativeConfig.component` as its bare host component; this renders it.
  native.Component = Component as unknown as typeof RNCWebView;
  return native;
}

/** iOS loads on a source dictionary unequal to the last one; GET is the default method. */
interface Source {
  uri: string;
  method?: 'GET';
}

export function PlatformWebView(props: WebViewProps) {
  const view = useRef<WebView>(null);
  const [native] = useState(makeNativeView);
  // Handlers read the latest props; the native view keeps the first ones.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The page the web view shows, as last reported; used to tell a reload from a new load.
  const shownUrl = useRef<string | null>(null);
  // The source is read at creation and, on iOS, changed to load a page; after an
  // Android renderer loss the view is made again (a new generation) on the page it showed.
  const [source, setSource] = useState<Source>(() => ({ uri: props.initialUrl }));
  const [generation, setGeneration] = useState(0);

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl(url: string) {
        const target = resolveAgainst(url, shownUrl.current);
        if (target === shownUrl.current) {
          // Both platforms skip a load of the URL shown; a reload loads it again. The
          // native command, not the library's reload(), which also covers the page
          // with its loading overlay: this load stays under the progress bar too.
          if (native.instance) Commands.reload(native.instance);
        } else if (Platform.OS === 'android') {
          if (native.instance) Commands.loadUrl(native.instance, target);
        } else {
          // The same URL as the last source (the page has moved on since) is told
          // apart by an explicit GET, so the request stays a plain GET either way.
          setSource((last) =>
            last.uri === target && last.method === undefined
              ? { uri: target, method: 'GET' }
              : { uri: target },
          );
        }
      },
      goBack() {
        view.current?.goBack();
      },
    }),
    [native],
  );

  useEffect(() => {
    latest.current.onCreated(controller);
  }, [controller]);

  const reportError = (event: NativeErrorEvent) => {
    const refusal = certificateRefusal(Platform.OS, event);
    if (refusal) latest.current.onCertificateRefused(refusal);
  };

  // Props of our patch of react-native-webview, passed straight to the native component.
  const { grantedOrigin, launchPrefixes } = props;
  const nativeConfig = useMemo<LibraryProps['nativeConfig']>(
    () => ({
      component: native.Component,
      props: {
        mediaCaptureOrigin: grantedOrigin ?? '',
        geolocationOrigin: grantedOrigin ?? '',
        launchPrefixes,
      } satisfies Partial<NativeProps>,
    }),
    [native, grantedOrigin, launchPrefixes],
  );

  const { options } = props;
  return (
    <WebView
      key={generation}
      ref={view}
      source={source}
      style={props.style}
      testID={props.testID}
      nativeConfig={nativeConfig}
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
      onError={(event) => {
        reportError(event.nativeEvent);
        // Android: keep the platform's own error page instead of the library's error view.
        if (Platform.OS === 'android') event.preventDefault();
      }}
      // Android reports refused certificates of a page's resources here.
      onLoadSubResourceError={(event) => reportError(event.nativeEvent)}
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
      // iOS: pages of other origins are denied by the patched native side before this
      // is read, so 'grant' applies to `grantedOrigin` alone. (Android has no such
      // setting: it grants that origin once the app holds CAMERA / RECORD_AUDIO.)
      mediaCapturePermissionGrantType="grant"
    />
  );
}

// react-native-webview reports the native web view's own load progress.
export const REPORTS_PROGRESS = true;

({ PlatformWebView, REPORTS_PROGRESS }) satisfies WebViewSeam;
