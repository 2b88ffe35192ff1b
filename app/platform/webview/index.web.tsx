// Web build: the web view as an iframe. The operator server serves the app and the
// portal from one origin, so the frame's document, history and links are reachable:
// on each load the frame's link clicks and window.open are put through the screen's
// navigation decision, and its camera/microphone requests through the permission one.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { View } from 'react-native';

import type { NavigationDecision, WebViewController, WebViewProps, WebViewSeam } from './types';

const frameStyle: CSSProperties = { border: 0, width: '100%', height: '100%', flex: 1 };

/** The frame's window when its document is ours to reach (same origin), else null. */
function reachableWindow(frame: HTMLIFrameElement | null): Window | null {
  const win = frame?.contentWindow ?? null;
  try {
    // Reading the location of a cross-origin document throws.
    return win && win.location.href !== undefined ? win : null;
  } catch {
    return null;
  }
}

function frameUrl(frame: HTMLIFrameElement | null): string | null {
  const win = reachableWindow(frame);
  return win ? win.location.href : null;
}

function resolveUrl(url: string | URL | undefined, base: string): string | null {
  try {
    return new URL(String(url ?? ''), base).href;
  } catch {
    return null;
  }
}

/** Names of the media resources a getUserMedia call asks for. */
function mediaResources(constraints: MediaStreamConstraints | undefined): string[] {
  const resources: string[] = [];
  if (constraints?.video) resources.push('camera');
  if (constraints?.audio) resources.push('microphone');
  return resources;
}

export function PlatformWebView(props: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // The handlers read the latest props; they change with every build of the screen.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // Read at creation only: a rebuild never changes the frame's src.
  const [initialUrl] = useState(() => props.initialUrl);
  const [decides] = useState(() => props.options.common.navigationDecisions);
  // The URL of a navigation that was allowed and is on its way, if known.
  const pendingUrl = useRef<string | null>(null);
  const loading = useRef(false);

  const announceStart = (url: string | null) => {
    if (loading.current) return;
    loading.current = true;
    latest.current.onLoadStart(url);
    latest.current.onProgress(0);
  };

  const decide = (url: string | null): NavigationDecision =>
    decides ? latest.current.onNavigationDecision(url) : 'allow';

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl(url: string) {
        const win = reachableWindow(frame.current);
        const target = resolveUrl(url, win?.location.href ?? window.location.href);
        announceStart(target);
        // location.assign adds a history entry, and on the shown URL loads it again.
        if (win && target !== null) win.location.assign(target);
        else if (frame.current) frame.current.src = url;
      },
      goBack() {
        const win = reachableWindow(frame.current);
        if (!win) return;
        // The frame shares the tab's session history: never step back out of the app.
        const navigation = (win as Window & { navigation?: { canGoBack: boolean } }).navigation;
        if (navigation && !navigation.canGoBack) return;
        win.history.back();
      },
    }),
    // announceStart and decide read refs only.
    [],
  );

  useEffect(() => {
    latest.current.onCreated(controller);
    announceStart(resolveUrl(initialUrl, window.location.href));
    // Creation happens once per web view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  /** Hooks the newly loaded document: links, window.open, media requests, unload. */
  const attach = (win: Window) => {
    const doc = win.document;
    doc.addEventListener(
      'click',
      (event) => {
        const anchor = (event.target as Element | null)?.closest?.('a[href]');
        if (!anchor || event.defaultPrevented) return;
        // Read from the attribute: an SVG link's href is not a string.
        const url = resolveUrl(anchor.getAttribute('href') ?? '', doc.baseURI);
        if (url === null || decide(url) === 'cancel') {
          event.preventDefault();
          return;
        }
        const target = anchor.getAttribute('target') ?? '';
        if ((target === '' || target === '_self') && /^https?:/.test(url)) pendingUrl.current = url;
      },
      true,
    );

    // Like a web view without multiple windows: an allowed window.open loads in place.
    win.open = (url?: string | URL, _target?: string, _features?: string) => {
      const resolved = resolveUrl(url, win.location.href);
      if (resolved === null || decide(resolved) === 'cancel') return null;
      pendingUrl.current = resolved;
      win.location.assign(resolved);
      return null;
    };

    const media = win.navigator.mediaDevices;
    if (media?.getUserMedia) {
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints?: MediaStreamConstraints) => {
        const answer = latest.current.onPermissionRequest({
          origin: win.location.origin,
          resources: mediaResources(constraints),
        });
        if (answer === 'grant') return original(constraints);
        return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      };
    }

    const onHistory = () => latest.current.onHistoryUpdate(win.location.href);
    win.addEventListener('popstate', onHistory);
    win.addEventListener('hashchange', onHistory);
    win.addEventListener('pagehide', () => {
      announceStart(pendingUrl.current);
      pendingUrl.current = null;
    });
  };

  const onLoad = () => {
    const win = reachableWindow(frame.current);
    if (win) attach(win);
    const url = frameUrl(frame.current);
    announceStart(url); // a navigation the frame began without telling us
    loading.current = false;
    latest.current.onProgress(100);
    latest.current.onLoadStop(url);
    latest.current.onHistoryUpdate(url);
  };

  return (
    <View style={props.style} testID={props.testID}>
      <iframe
        ref={frame}
        src={initialUrl}
        title="web view"
        style={frameStyle}
        allow="camera; microphone; autoplay"
        onLoad={onLoad}
      />
    </View>
  );
}

({ PlatformWebView }) satisfies WebViewSeam;
