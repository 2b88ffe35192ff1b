// The embedded web view seam: the component the home screen renders, the events it
// answers and the controller it drives. Variants: react-native-webview on the phone
// (index.native.tsx), an iframe on web (index.web.tsx), a recording fake in
// Node tests (fake.tsx).
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the screen asks of a created web view. Neither call waits for the page. */
export interface WebViewController {
  /**
   * Loads `url` as a new page, also when the web view already shows that URL. A
   * relative text (e.g. "null") is taken as the web view resolves it.
   */
  loadUrl(url: string): void;
  /** One step back in the page history; nothing when there is none. */
  goBack(): void;
}

/** The screen's answer to a navigation, given at once. */
export type NavigationDecision = 'allow' | 'cancel';

/** The screen's answer to a page asking for device resources (camera, microphone, ...). */
export type PermissionDecision = 'grant' | 'deny';

export interface PermissionRequest {
  /** The requesting page's origin, e.g. "http://192.168.1.20:8069". */
  origin: string;
  /** The resources asked for, in the variant's own names. */
  resources: readonly string[];
}

export interface CertificateRefusal {
  /** The URL whose certificate was refused, if the platform tells it. */
  url: string | null;
  /** The platform's description of the certificate error. */
  error: string;
}

/**
 * The settings group the screen builds once. The screen chooses these four; every
 * other setting is fixed inside each variant (see index.native.tsx).
 */
export interface WebViewOptions {
  common: {
    /** The web view asks `onNavigationDecision` before it follows a navigation. */
    navigationDecisions: boolean;
    /** Pages may start audio and video without a user gesture when false. */
    mediaPlaybackRequiresUserGesture: boolean;
  };
  android: {
    /** Draw the web view directly in the window's view hierarchy, not into an offscreen texture. */
    embedDirectly: boolean;
  };
  ios: {
    /** Play video inline in the page instead of full screen. */
    allowsInlineMediaPlayback: boolean;
  };
}

export interface WebViewProps {
  /** The initial page; read at creation only: later changes neither reload nor navigate. */
  initialUrl: string;
  /** Read at creation only. */
  options: WebViewOptions;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Once, when the web view exists, with its controller. */
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string | null): void;
  /** Load progress as an integer from 0 to 100. */
  onProgress(percent: number): void;
  onLoadStop(url: string | null): void;
  /** The visited history changed; `isReload` only where the platform tells it (Android). */
  onHistoryUpdate(url: string | null, isReload?: boolean): void;
  /**
   * Asked for every navigation the web view is about to follow, whatever its scheme,
   * frame or origin. Must answer synchronously.
   */
  onNavigationDecision(url: string | null): NavigationDecision;
  /**
   * Asked when a page requests device resources, where the variant can ask (web).
   * Must answer synchronously.
   */
  onPermissionRequest(request: PermissionRequest): PermissionDecision;
  /**
   * The one origin whose pages may use device resources, null for none: the same
   * rule as `onPermissionRequest`, handed to variants whose platform answers those
   * requests natively (phone), comparing scheme, host and port with it.
   */
  grantedOrigin: string | null;
  /**
   * URLs that `onNavigationDecision` would cancel: those beginning with one of these
   * prefixes (plain, case-sensitive). Handed to variants whose platform answers a
   * navigation itself when the decision comes too late (Android), so that such a
   * navigation is cancelled, never loaded.
   */
  launchPrefixes: readonly string[];
  /** A server certificate failed validation and was refused: the page or resource did not load. */
  onCertificateRefused(refusal: CertificateRefusal): void;
  /**
   * The page's content process died (Android renderer gone, iOS content process
   * terminated). The variant keeps the app alive and reloads the page it showed
   * itself (how depends on the platform); this tells the screen it happened.
   */
  onContentProcessGone(): void;
}

export type WebViewComponent = ComponentType<WebViewProps>;

/** What every variant of app/platform/webview exports. */
export interface WebViewSeam {
  PlatformWebView: WebViewComponent;
  /**
   * Whether onProgress reports the load's real progress. When false it reports only 0
   * at the start and 100 at the end of each load: the browser tells no more.
   */
  REPORTS_PROGRESS: boolean;
}
