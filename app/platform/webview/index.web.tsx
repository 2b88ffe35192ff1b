// Web build: the web view as a sandboxed iframe. The operator server serves the app
// and the portal from one origin, so the frame's documents, history and nested frames
// are reachable. Every navigation of the frame and of its same-origin nested frames is
// put through the screen's navigation decision by the browser's Navigation API
// (`navigate` events see link clicks, forms, script and meta-refresh navigations and
// reloads); links and window.open that would leave the frame load in it instead, as
// in a web view without multiple windows; camera/microphone requests go through the
// permission decision. The sandbox stops navigations of the app's page by the frame's
// own navigation (a _top target, top.location) and by cross-origin nested frames. It
// is no wall against the portal's own scripts: with allow-same-origin on a same-origin
// frame they can reach the app's page (or drop the attribute), so the portal is trusted
// as the operator's own page; only a portal on another origin would change that.
import { useCallback, useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';
import { View } from 'react-native';

import type { NavigationDecision, WebViewController, WebViewProps, WebViewSeam } from './types';

const frameStyle: CSSProperties = { border: 0, width: '100%', height: '100%', flex: 1 };

/**
 * What the frame may do: run scripts as its own origin (so that the hooks below reach
 * it), submit forms and show dialogs. Without allow-top-navigation it cannot navigate
 * the app's page, and without allow-popups it opens no window of its own.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals';

/** How long a new document is looked for after its navigation was allowed. */
const NEW_DOCUMENT_WATCH_MS = 10_000;

/** The parts of the Navigation API used here (absent from older browsers' types). */
interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly hashChange: boolean;
}
interface NavigationLike extends EventTarget {
  readonly canGoBack: boolean;
}

function navigationOf(win: Window): NavigationLike | null {
  return (win as Window & { navigation?: NavigationLike }).navigation ?? null;
}

/** The frame's window when its document is ours to reach (same origin), else null. */
function reachableWindow(frame: HTMLIFrameElement | null): Window | null {
  const win = frame?.contentWindow ?? null;
  try {
    // Reading the location of a cross-origin document (or an error page) throws.
    return win && win.location.href !== undefined ? win : null;
  } catch {
    return null;
  }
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

/** The frame named `name` within `win`'s frame tree, or null. */
function findNamedFrame(win: Window, name: string): Window | null {
  try {
    for (let i = 0; i < win.frames.length; i++) {
      const child = win.frames[i];
      if (!child) continue;
      if (child.name === name) return child;
      const found = findNamedFrame(child, name);
      if (found) return found;
    }
  } catch {
    // A cross-origin frame's name is not ours to read.
  }
  return null;
}

/**
 * Hooks the frame's documents and reports its loads. Lives as long as the web view;
 * every hook reads the latest props, which change with every build of the screen.
 */
class FrameHooks {
  private props: WebViewProps;
  private frame: HTMLIFrameElement | null = null;
  // The URL of a navigation that was allowed and is on its way, if known.
  private pendingUrl: string | null = null;
  private loading = false;
  // Whether the page shown was reached from an earlier page of this frame, so that a
  // step back stays inside the frame also when the page itself is not reachable.
  private pagesShown = 0;
  private stepBackFromUnreachable = false;
  // Windows and documents whose hooks are in place. A frame's first document may take
  // over the Window of the initial empty one, so each is hooked once on its own.
  private readonly hooked = new WeakSet<object>();
  private watchToken = 0;

  readonly controller: WebViewController = {
    loadUrl: (url) => this.loadInFrame(url),
    goBack: () => this.goBack(),
  };

  // Read at creation only, as every setting.
  private readonly decides: boolean;

  constructor(props: WebViewProps) {
    this.props = props;
    this.decides = props.options.common.navigationDecisions;
  }

  update(props: WebViewProps): void {
    this.props = props;
  }

  private events(): WebViewProps {
    return this.props;
  }

  // A load asked for before the frame exists, which becomes the frame's first URL.
  private firstUrl: string | null = null;

  start(initialUrl: string): void {
    this.announceStart(resolveUrl(initialUrl, window.location.href));
  }

  /** The URL the frame is made with: the initial one, or a load asked for meanwhile. */
  firstFrameUrl(initialUrl: string): string {
    return this.firstUrl ?? initialUrl;
  }

  attach(frame: HTMLIFrameElement): void {
    if (this.frame === frame) return;
    this.frame = frame;
    this.watchForNewDocument();
  }

  stop(): void {
    this.watchToken += 1;
  }

  readonly onLoad = () => {
    this.watchToken += 1;
    const win = reachableWindow(this.frame);
    if (win) this.hookWindow(win, true);
    this.stepBackFromUnreachable = win === null && this.pagesShown > 0;
    this.pagesShown += 1;
    const url = win ? win.location.href : null;
    this.announceStart(url); // a navigation the frame began without telling us
    this.finishLoad(url);
  };

  private announceStart(url: string | null): void {
    if (this.loading) return;
    this.loading = true;
    this.events().onLoadStart(url);
    this.events().onProgress(0);
  }

  private finishLoad(url: string | null): void {
    if (!this.loading) return;
    this.loading = false;
    this.events().onProgress(100);
    this.events().onLoadStop(url);
    this.events().onHistoryUpdate(url);
  }

  private decide(url: string | null): NavigationDecision {
    return this.decides ? this.events().onNavigationDecision(url) : 'allow';
  }

  /** Loads `url` in the frame as a new page (its navigation is decided like any other). */
  private loadInFrame(url: string): void {
    const win = reachableWindow(this.frame);
    const target = resolveUrl(url, win?.location.href ?? window.location.href);
    if (win && target !== null) {
      // Announced by the frame's navigate event once allowed (or at its pagehide).
      // The page already shown is loaded again, not pushed onto the history twice.
      if (target === win.location.href) win.location.reload();
      else win.location.assign(target);
    } else if (this.frame) {
      this.announceStart(target);
      this.frame.src = url;
    } else {
      this.announceStart(target);
      this.firstUrl = url;
    }
  }

  private goBack(): void {
    const win = reachableWindow(this.frame);
    if (!win) {
      // An error page (or a foreign page): its entry is the latest of the tab's joint
      // history, and one of this frame's pages lies before it.
      if (this.stepBackFromUnreachable) window.history.back();
      return;
    }
    // The frame shares the tab's session history: never step back out of the app.
    const navigation = navigationOf(win);
    if (navigation && !navigation.canGoBack) return;
    win.history.back();
  }

  private once(thing: object): boolean {
    if (this.hooked.has(thing)) return false;
    this.hooked.add(thing);
    return true;
  }

  /**
   * The window a link with this target would navigate, when not the link's own: inside
   * the sandbox the browser may not do it, so the hook does it in its place. A new
   * window or the app's page stands for the frame itself.
   */
  private targetWindow(win: Window, isPortal: boolean, target: string): Window | null {
    const keyword = target.toLowerCase();
    if (keyword === '' || keyword === '_self') return null;
    const portal = reachableWindow(this.frame) ?? win;
    if (keyword === '_parent') return isPortal ? portal : win.parent;
    if (keyword === '_top' || keyword === '_blank') return portal;
    return findNamedFrame(portal, target) ?? portal;
  }

  /** An allowed navigation started by a hook rather than by the page. */
  private navigateWindow(win: Window, url: string): void {
    if (win === reachableWindow(this.frame)) this.loadInFrame(url);
    else win.location.assign(url);
  }

  /** Hooks one window of the frame or of a nested frame; `isPortal` for the frame's own. */
  private hookWindow(win: Window, isPortal: boolean): void {
    const doc = win.document;
    if (this.once(doc)) this.hookDocument(win, doc, isPortal);
    if (!this.once(win.navigator)) return;
    const navigation = navigationOf(win);

    navigation?.addEventListener('navigate', (event) => {
      const navigate = event as NavigateEventLike;
      // A step through the history revisits a page that was decided when first loaded.
      if (navigate.navigationType === 'traverse' || !navigate.cancelable) return;
      if (this.decide(navigate.destination.url) === 'cancel') {
        navigate.preventDefault();
        return;
      }
      if (isPortal && !navigate.destination.sameDocument) {
        this.pendingUrl = navigate.destination.url;
        this.announceStart(navigate.destination.url);
        this.watchForNewDocument();
      }
    });
    if (isPortal) {
      // A page that takes over its own navigation loads no new document.
      const settled = () => this.finishLoad(win.location.href);
      navigation?.addEventListener('navigatesuccess', settled);
      navigation?.addEventListener('navigateerror', settled);
    }

    // Like a web view without multiple windows: an allowed window.open loads in place.
    win.open = (url?: string | URL) => {
      const resolved = resolveUrl(url, win.location.href);
      if (resolved !== null && this.decide(resolved) === 'allow') this.loadInFrame(resolved);
      return null;
    };

    const media = win.navigator.mediaDevices;
    if (media?.getUserMedia) {
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints?: MediaStreamConstraints) => {
        const answer = this.events().onPermissionRequest({
          origin: win.location.origin,
          resources: mediaResources(constraints),
        });
        if (answer === 'grant') return original(constraints);
        return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      };
    }

    if (!isPortal) return;
    const onHistory = () => this.events().onHistoryUpdate(win.location.href);
    win.addEventListener('popstate', onHistory);
    win.addEventListener('hashchange', onHistory);
    win.addEventListener('pagehide', () => {
      this.announceStart(this.pendingUrl);
      this.pendingUrl = null;
      this.watchForNewDocument();
    });
  }

  private hookDocument(win: Window, doc: Document, isPortal: boolean): void {
    // Links with a target are followed here; without the Navigation API every link is
    // decided here.
    doc.addEventListener(
      'click',
      (event) => {
        const anchor = (event.target as Element | null)?.closest?.('a[href], area[href]');
        if (!anchor || event.defaultPrevented) return;
        // Read from the attribute: an SVG link's href is not a string.
        const url = resolveUrl(anchor.getAttribute('href') ?? '', doc.baseURI);
        const destination = this.targetWindow(win, isPortal, anchor.getAttribute('target') ?? '');
        if (destination === null) {
          if (navigationOf(win)) return; // the navigate event decides
          if (url === null || this.decide(url) === 'cancel') event.preventDefault();
          else if (isPortal && /^https?:/.test(url)) this.pendingUrl = url;
          return;
        }
        event.preventDefault();
        if (url !== null && this.decide(url) === 'allow') this.navigateWindow(destination, url);
      },
      true,
    );
    this.hookNestedFrames(doc);
  }

  /** Nested frames of `doc`, present and future, are hooked as each document loads. */
  private hookNestedFrames(doc: Document): void {
    const seen = new WeakSet<Element>();
    const scan = () => {
      for (const element of Array.from(doc.querySelectorAll('iframe, frame'))) {
        if (seen.has(element)) continue;
        seen.add(element);
        const hookLoaded = () => {
          const win = reachableWindow(element as HTMLIFrameElement);
          if (win) this.hookWindow(win, false);
        };
        element.addEventListener('load', hookLoaded);
        hookLoaded();
      }
    };
    scan();
    new MutationObserver(scan).observe(doc, { childList: true, subtree: true });
  }

  /**
   * Hooks the frame's next document as soon as it exists, before its load event: its
   * scripts may navigate while it is still loading.
   */
  private watchForNewDocument(): void {
    const token = ++this.watchToken;
    const startedAt = Date.now();
    const look = () => {
      if (token !== this.watchToken) return;
      const win = reachableWindow(this.frame);
      const doc = win?.document;
      if (win && doc && !this.hooked.has(doc) && doc.URL !== 'about:blank') {
        this.hookWindow(win, true);
        return;
      }
      if (Date.now() - startedAt < NEW_DOCUMENT_WATCH_MS) setTimeout(look, 0);
    };
    look();
  }
}

export function PlatformWebView(props: WebViewProps) {
  // Read at creation only: a rebuild never changes the frame's src or the settings.
  const [initialUrl] = useState(() => props.initialUrl);
  const [hooks] = useState(() => new FrameHooks(props));
  useLayoutEffect(() => hooks.update(props));
  // The frame is made only once the screen around it has shown its first frames: a
  // same-origin frame's document is parsed on this thread, and parsed at once it
  // would hold back the screen's first visible frame.
  const [frameSrc, setFrameSrc] = useState<string | null>(null);
  const attach = useCallback(
    (element: HTMLIFrameElement | null) => {
      if (element) hooks.attach(element);
    },
    [hooks],
  );

  useEffect(() => {
    props.onCreated(hooks.controller);
    hooks.start(initialUrl);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Two frames: the screen's first (its first visible one, as its slide begins) and
    // the next; the timer then runs after both have painted.
    let request = requestAnimationFrame(() => {
      request = requestAnimationFrame(() => {
        timer = setTimeout(() => setFrameSrc(hooks.firstFrameUrl(initialUrl)), 0);
      });
    });
    return () => {
      cancelAnimationFrame(request);
      clearTimeout(timer);
      hooks.stop();
    };
    // Creation happens once per web view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hooks]);

  return (
    <View style={props.style} testID={props.testID}>
      {frameSrc !== null && (
        <iframe
          ref={attach}
          src={frameSrc}
          title="web view"
          style={frameStyle}
          sandbox={FRAME_SANDBOX}
          allow="camera; microphone; autoplay"
          onLoad={() => hooks.onLoad()}
        />
      )}
    </View>
  );
}

// A frame tells its load's start and end, nothing in between.
export const REPORTS_PROGRESS = false;

({ PlatformWebView, REPORTS_PROGRESS }) satisfies WebViewSeam;
