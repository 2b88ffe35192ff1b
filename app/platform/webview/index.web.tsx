// Web build: the web view as a sandboxed iframe. The operator server serves the app
// and the portal from one origin, so the frame's documents, history and nested frames
// are reachable. Every navigation the browser shows to the page's scripts is put
// through the screen's navigation decision: the Navigation API's `navigate` events of
// the frame and of its same-origin nested frames (links, forms, script and
// meta-refresh navigations, reloads), links and forms aimed at other windows (which
// the sandbox would refuse: they load in the frame instead, as in a web view without
// multiple windows), window.open, the first navigation of a nested frame the portal
// makes, and a navigation of the app's own page. Camera/microphone requests go through
// the permission decision. What the browser never shows (server redirects, navigations
// inside pages of other origins, ...) is listed in the README's web limits.
//
// Pages of other origins load credentialless: the app's page is cross-origin isolated
// (the store needs it), and a credentialless frame needs no opt-in from the site. The
// server's own pages never do, since a credentialless document gets none of its
// origin's cookies and storage.
//
// The sandbox is no wall against the portal's own scripts: with allow-same-origin on a
// same-origin frame they can reach the app's page, so the portal is trusted as the
// operator's own page; only a portal on another origin would change that.
import { useCallback, useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';
import { View } from 'react-native';

import { NO_PAGE_MESSAGE } from '../../../config/offline';
import type { NavigationDecision, WebViewController, WebViewProps, WebViewSeam } from './types';

const frameStyle: CSSProperties = { border: 0, width: '100%', height: '100%', flex: 1 };

/**
 * What the frame may do: run scripts as its own origin (so that the hooks below reach
 * it), submit forms, show dialogs, download files, and hand links of other schemes
 * (tel:, mailto:) to the system. Without allow-top-navigation it cannot navigate the
 * app's page, and without allow-popups it opens no window of its own.
 */
export const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads ' +
  'allow-top-navigation-to-custom-protocols';

/**
 * The frame's permissions policy: camera and microphone for the one granted origin
 * (none when there is none), so that no page of another origin gets them, and the
 * portal cannot hand them on to one; media may play without a gesture.
 */
export function framePermissions(grantedOrigin: string | null): string {
  const media = grantedOrigin === null ? "'none'" : grantedOrigin;
  return `camera ${media}; microphone ${media}; autoplay *`;
}

/** How long a new document is looked for after its navigation was allowed. */
const NEW_DOCUMENT_WATCH_MS = 10_000;

/**
 * How long the look for a new document goes on at every task, before it falls back to a
 * zero timer (which the browser delays to 4 ms once nested). A page's script that
 * navigates as the page is parsed (a form it submits, say) starts that navigation in a
 * task queued during the parse: the look has to be the task queued before it, so it
 * runs at every turn while the page is most likely to come. On a slower network the
 * rest of the wait costs no more than before.
 */
const NEW_DOCUMENT_EVERY_TASK_MS = 2_000;

/** The parts of the Navigation API used here (absent from older browsers' types). */
interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  /** The download attribute's value of a link that downloads, else null. */
  readonly downloadRequest?: string | null;
}
interface NavigationLike extends EventTarget {
  readonly canGoBack: boolean;
}

/** Chromium's credentialless frames (not yet in TypeScript's DOM types). */
type CredentiallessFrame = HTMLIFrameElement & { credentialless?: boolean };

function navigationOf(win: Window): NavigationLike | null {
  return (win as Window & { navigation?: NavigationLike }).navigation ?? null;
}

/** The window of a frame element when its document is ours to reach (same origin), else null. */
function reachableWindow(frame: Element | null): Window | null {
  const win = (frame as HTMLIFrameElement | null)?.contentWindow ?? null;
  try {
    // Reading the location of a cross-origin document (or an error page) throws.
    return win && win.location.href !== undefined ? win : null;
  } catch {
    return null;
  }
}

function resolveUrl(url: string | URL | undefined | null, base: string): string | null {
  try {
    return new URL(String(url ?? ''), base).href;
  } catch {
    return null;
  }
}

/** Whether a navigation to `url` brings a document (rather than a system handler's app). */
function bringsDocument(url: string): boolean {
  return /^(https?|about|data|blob):/i.test(url);
}

/** Whether `url` is an http(s) address of another origin than the app's. */
function isOtherOrigin(url: string): boolean {
  try {
    const parsed = new URL(url);
    return /^https?:$/.test(parsed.protocol) && parsed.origin !== window.location.origin;
  } catch {
    return false;
  }
}

/**
 * Whether the browser leaves this window's navigations out of its Navigation API: it
 * fires no navigate event (and keeps no entries) while a frame holds its initial empty
 * document, also once a script has written into it, when its address is the writer's.
 */
function unseenByNavigationApi(win: Window): boolean {
  const navigation = navigationOf(win) as (NavigationLike & { currentEntry?: unknown }) | null;
  return navigation === null || navigation.currentEntry === null;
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

const XLINK = 'http://www.w3.org/1999/xlink';

/** The address of a link: HTML's href, or an SVG link's href or xlink:href, as written. */
function linkAddress(link: Element): string | null {
  return link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href');
}

/** A link's or a form's target: its own, else the document's <base target>, as HTML has it. */
function effectiveTarget(doc: Document, own: string | null): string {
  if (own !== null && own !== '') return own;
  return doc.querySelector('base[target]')?.getAttribute('target') ?? '';
}

/** The address a form's submission goes to (a GET form's fields in its query). */
function submissionUrl(form: HTMLFormElement, submitter: HTMLElement | null): string | null {
  const button = submitter as HTMLButtonElement | null;
  const action = button?.getAttribute('formaction') ?? form.getAttribute('action') ?? '';
  const url = resolveUrl(action === '' ? form.ownerDocument.URL : action, form.baseURI);
  if (url === null) return null;
  const method = (button?.getAttribute('formmethod') ?? form.method).toLowerCase();
  if (method !== 'get' || !/^https?:/.test(url)) return url;
  const query = new URLSearchParams();
  new FormData(form, submitter).forEach((value, name) => {
    query.append(name, typeof value === 'string' ? value : value.name);
  });
  const target = new URL(url);
  target.search = query.toString();
  return target.href;
}

/**
 * Submits `form` into `destination`, another window than its own, from the app's page:
 * the sandbox lets no frame navigate its parent, while the app's page may navigate any
 * frame inside it. A copy of the form, with the same fields, is sent aimed at the
 * window by a name it carries only for this submission.
 */
function submitInto(destination: Window, form: HTMLFormElement, submitter: HTMLElement | null) {
  const button = submitter as HTMLButtonElement | null;
  const copy = document.createElement('form');
  copy.method = button?.getAttribute('formmethod') ?? form.method;
  copy.enctype = button?.getAttribute('formenctype') ?? form.enctype;
  copy.acceptCharset = form.acceptCharset;
  copy.action =
    resolveUrl(button?.getAttribute('formaction') ?? form.action, form.baseURI) ?? form.action;
  copy.style.display = 'none';
  new FormData(form, submitter).forEach((value, name) => {
    const input = document.createElement('input');
    input.name = name;
    if (typeof value === 'string') {
      input.type = 'hidden';
      input.value = value;
    } else {
      input.type = 'file';
      const files = new DataTransfer();
      files.items.add(value);
      input.files = files.files;
    }
    copy.append(input);
  });
  const name = `webview-form-${Date.now()}`;
  const previous = destination.name;
  destination.name = name;
  copy.target = name;
  document.body.append(copy);
  try {
    copy.submit();
  } finally {
    // The submission chose its window at once.
    copy.remove();
    destination.name = previous;
  }
}

/**
 * Hooks the frame's documents and reports its loads. Lives as long as the web view;
 * every hook reads the latest props, which change with every build of the screen.
 */
class FrameHooks {
  private props: WebViewProps;
  private frame: CredentiallessFrame | null = null;
  // The URL of a navigation that was allowed and is on its way, if known.
  private pendingUrl: string | null = null;
  private loading = false;
  // Whether the page shown was reached from an earlier page of this frame, so that a
  // step back stays inside the frame also when the page itself is not reachable.
  private pagesShown = 0;
  private stepBackFromUnreachable = false;
  // Whether each hooked document, window or Navigation object still has its listeners:
  // a script that opens a document afresh (document.open) takes away those of the
  // document and its window, which are then added again.
  private readonly hooked = new WeakMap<EventTarget, () => boolean>();
  // Windows and documents whose calls are replaced (properties, which stay).
  private readonly replaced = new WeakSet<object>();
  // Documents whose nested frames are observed, and what each frame's first navigation
  // was decided for.
  private readonly observed = new WeakSet<Document>();
  private readonly framesSeen = new WeakSet<Element>();
  private readonly firstDecided = new WeakMap<Element, string>();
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
    if (win && this.reloadWithCredentials(win)) return;
    if (win) this.hookWindow(win, true);
    this.stepBackFromUnreachable = win === null && this.pagesShown > 0;
    this.pagesShown += 1;
    const url = win ? win.location.href : null;
    this.announceStart(url); // a navigation the frame began without telling us
    this.finishLoad(url);
  };

  /**
   * A page of the server's own origin reached from a page of another origin (which the
   * app does not see navigate) came credentialless, without its origin's cookies and
   * storage: it is loaded again with them, in place of itself.
   */
  private reloadWithCredentials(win: Window): boolean {
    const frame = this.frame;
    if (!frame || !(win as Window & { credentialless?: boolean }).credentialless) return false;
    if (isOtherOrigin(win.location.href) || !/^https?:/.test(win.location.href)) return false;
    frame.credentialless = false;
    const url = win.location.href;
    win.location.replace(url);
    this.pendingUrl = url;
    this.announceStart(url);
    this.watchForNewDocument();
    return true;
  }

  /** Loads the frame's next page credentialless exactly when it is of another origin. */
  private prepareFrameFor(url: string): void {
    if (this.frame && /^https?:/i.test(url)) this.frame.credentialless = isOtherOrigin(url);
  }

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

  /**
   * The frame's navigation to `url` ended without a page (a download, an answer without
   * content): the page shown stays, and its load is over.
   */
  endedWithoutPage(url: string): void {
    if (this.pendingUrl !== url) return;
    this.pendingUrl = null;
    this.watchToken += 1;
    const win = reachableWindow(this.frame);
    this.finishLoad(win ? win.location.href : null);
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
      if (target !== null) this.prepareFrameFor(target);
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

  /**
   * Whether `thing` still needs its listeners: never hooked, or opened afresh since. The
   * check fires an event only the hooks listen to.
   */
  private needsHooks(thing: EventTarget): boolean {
    const alive = this.hooked.get(thing);
    return alive === undefined || !alive();
  }

  /** Notes that `thing` has its listeners (true when they were still to be added). */
  private claim(thing: EventTarget | null): thing is EventTarget {
    if (thing === null || !this.needsHooks(thing)) return false;
    let answered = false;
    thing.addEventListener('webview-hooked', () => (answered = true));
    this.hooked.set(thing, () => {
      answered = false;
      thing.dispatchEvent(new Event('webview-hooked'));
      return answered;
    });
    return true;
  }

  /**
   * The window a link or form with this target would navigate, when not its own:
   * inside the sandbox the browser may not do it, so the hook does it in its place. A
   * new window or the app's page stands for the frame itself.
   */
  private targetWindow(win: Window, isPortal: boolean, target: string): Window | null {
    const keyword = target.toLowerCase();
    if (keyword === '' || keyword === '_self') return null;
    const portal = reachableWindow(this.frame) ?? win;
    if (keyword === '_parent') return isPortal ? portal : win.parent;
    if (keyword === '_top' || keyword === '_blank') return portal;
    const named = findNamedFrame(portal, target);
    if (named === win) return null;
    return named ?? portal;
  }

  /** An allowed navigation started by a hook rather than by the page. */
  private navigateWindow(win: Window, url: string): void {
    if (win === reachableWindow(this.frame)) this.loadInFrame(url);
    else win.location.assign(url);
  }

  /** Hooks one window of the frame or of a nested frame; `isPortal` for the frame's own. */
  private hookWindow(win: Window, isPortal: boolean): void {
    const doc = win.document;
    if (this.claim(doc)) this.hookDocument(win, doc, isPortal);
    const navigation = navigationOf(win);
    if (this.claim(navigation)) this.hookNavigation(win, navigation, isPortal);
    if (!this.replaced.has(win.navigator)) {
      this.replaced.add(win.navigator);
      this.replaceWindowCalls(win, isPortal);
    }
    if (isPortal && this.claim(win)) {
      const onHistory = () => this.events().onHistoryUpdate(win.location.href);
      win.addEventListener('popstate', onHistory);
      win.addEventListener('hashchange', onHistory);
      win.addEventListener('pagehide', () => {
        if (this.pendingUrl !== null) this.announceStart(this.pendingUrl);
        this.pendingUrl = null;
        this.watchForNewDocument();
      });
    }
  }

  private hookNavigation(win: Window, navigation: NavigationLike, isPortal: boolean): void {
    navigation.addEventListener('navigate', (event) => {
      const navigate = event as NavigateEventLike;
      const url = navigate.destination.url;
      const leaves = isPortal && !navigate.destination.sameDocument;
      // A step through the history revisits a page that was decided when first loaded.
      if (navigate.navigationType === 'traverse' || !navigate.cancelable) {
        if (leaves) this.prepareFrameFor(url);
        return;
      }
      if (this.decide(url) === 'cancel') {
        navigate.preventDefault();
        return;
      }
      // A download, or a link handed to the system, leaves the page shown in place.
      const download = navigate.downloadRequest !== null && navigate.downloadRequest !== undefined;
      if (!leaves || download || !bringsDocument(url)) return;
      this.prepareFrameFor(url);
      this.pendingUrl = url;
      this.announceStart(url);
      this.watchForNewDocument();
    });
    if (isPortal) {
      // A page that takes over its own navigation loads no new document.
      const settled = () => this.finishLoad(win.location.href);
      navigation.addEventListener('navigatesuccess', settled);
      navigation.addEventListener('navigateerror', settled);
    }
  }

  private replaceWindowCalls(win: Window, isPortal: boolean): void {
    // Like a web view without multiple windows: an allowed window.open loads in place
    // (or in the frame it names).
    win.open = (url?: string | URL, target?: string) => {
      const resolved = resolveUrl(url, win.location.href);
      if (resolved === null || this.decide(resolved) !== 'allow') return null;
      this.navigateWindow(this.targetWindow(win, isPortal, target ?? '_blank') ?? win, resolved);
      return null;
    };

    const media = win.navigator.mediaDevices;
    if (media?.getUserMedia) {
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints?: MediaStreamConstraints) => {
        const answer = this.events().onPermissionRequest({
          // The document's own origin: a srcdoc or about:blank page has its creator's,
          // which its location ("about:srcdoc") does not tell.
          origin: win.origin,
          resources: mediaResources(constraints),
        });
        if (answer === 'grant') return original(constraints);
        return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      };
    }
  }

  private hookDocument(win: Window, doc: Document, isPortal: boolean): void {
    // Links with a target are followed here; where the Navigation API does not tell,
    // every link is decided here.
    doc.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a, area');
        if (!link || event.defaultPrevented) return;
        const address = linkAddress(link);
        if (address === null) return;
        // An SVG link's base is its document's, as an HTML link's.
        const url = resolveUrl(address, doc.baseURI);
        const destination = this.targetWindow(
          win,
          isPortal,
          effectiveTarget(doc, link.getAttribute('target')),
        );
        if (destination === null) {
          if (!unseenByNavigationApi(win)) return; // the navigate event decides
          if (url === null || this.decide(url) === 'cancel') event.preventDefault();
          else if (isPortal && /^https?:/.test(url)) this.pendingUrl = url;
          return;
        }
        event.preventDefault();
        if (url !== null && this.decide(url) === 'allow') this.navigateWindow(destination, url);
      },
      true,
    );
    // Forms aimed at another window, as links are; others are left to the navigate event.
    doc.addEventListener('submit', (event) => {
      const form = event.target as HTMLFormElement;
      if (event.defaultPrevented || form.localName !== 'form') return;
      const submitter = (event as SubmitEvent).submitter;
      const own = submitter?.getAttribute('formtarget') ?? form.getAttribute('target');
      const destination = this.targetWindow(win, isPortal, effectiveTarget(doc, own));
      const unseen = unseenByNavigationApi(win);
      if (destination === null && !unseen) return;
      const method = submitter?.getAttribute('formmethod') ?? form.getAttribute('method');
      if (method?.toLowerCase() === 'dialog') return; // closes a dialog, goes nowhere
      const url = submissionUrl(form, submitter);
      if (url === null || this.decide(url) === 'cancel') {
        event.preventDefault();
        return;
      }
      if (destination === null) return;
      event.preventDefault();
      if (destination === reachableWindow(this.frame)) this.prepareFrameFor(url);
      submitInto(destination, form, submitter);
    });
    // Opening the document afresh (document.write into an empty frame, say) takes its
    // listeners and its window's away: they are added again at once.
    if (this.replaced.has(doc)) return this.hookNestedFrames(doc);
    this.replaced.add(doc);
    for (const name of ['open', 'write', 'writeln'] as const) {
      const original = doc[name] as (...args: unknown[]) => unknown;
      (doc as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        const result = original.apply(doc, args);
        this.hookWindow(win, isPortal);
        return result;
      };
    }
    this.hookNestedFrames(doc);
  }

  /**
   * Nested frames of `doc`, present and future: the first navigation of each (which
   * the browser reports to no navigate event) is decided from its address as the
   * element gets it, and each frame's documents are hooked as they load.
   */
  private hookNestedFrames(doc: Document): void {
    const hookFrame = (element: Element) => {
      const hookLoaded = () => {
        const win = reachableWindow(element);
        if (win) this.hookWindow(win, false);
      };
      if (!this.framesSeen.has(element)) {
        this.framesSeen.add(element);
        element.addEventListener('load', hookLoaded);
      }
      this.decideFirstNavigation(element, doc);
      hookLoaded();
    };
    const scan = (records: MutationRecord[] | null) => {
      if (records?.every((record) => record.type === 'attributes')) {
        for (const record of records) hookFrame(record.target as Element);
        return;
      }
      for (const element of Array.from(doc.querySelectorAll('iframe, frame, object'))) {
        hookFrame(element);
      }
    };
    scan(null);
    if (this.observed.has(doc)) return;
    this.observed.add(doc);
    new MutationObserver(scan).observe(doc, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['src', 'data'],
    });
  }

  /**
   * A nested frame's navigation away from its initial empty page, which the browser
   * reports to no navigate event, decided from the address the element was given (once
   * per address); a cancelled one is stopped before its page comes. From the frame's
   * first document on, its own navigate events decide.
   */
  private decideFirstNavigation(element: Element, doc: Document): void {
    const address = element.getAttribute(element.localName === 'object' ? 'data' : 'src');
    if (address === null || address === '') return;
    const url = resolveUrl(address, doc.baseURI);
    if (url === null || this.firstDecided.get(element) === url) return;
    this.firstDecided.set(element, url);
    const win = (element as HTMLIFrameElement).contentWindow;
    const reachable = reachableWindow(element);
    if (win && !(reachable && unseenByNavigationApi(reachable))) return;
    if (this.decide(url) === 'cancel') win?.stop();
  }

  /**
   * Hooks the frame's next document as soon as it exists, before its load event: its
   * scripts may navigate while it is still loading.
   */
  private watchForNewDocument(): void {
    const token = ++this.watchToken;
    const startedAt = Date.now();
    // A message to itself: a task the browser neither clamps nor holds back.
    const channel = new MessageChannel();
    const look = () => {
      const waited = Date.now() - startedAt;
      if (token === this.watchToken && waited < NEW_DOCUMENT_WATCH_MS) {
        const win = reachableWindow(this.frame);
        const doc = win?.document;
        if (win && doc && this.needsHooks(doc) && doc.URL !== 'about:blank') {
          this.hookWindow(win, true);
        } else if (waited < NEW_DOCUMENT_EVERY_TASK_MS) {
          channel.port2.postMessage(null);
          return;
        } else {
          setTimeout(look, 0);
          return;
        }
      }
      channel.port1.close();
    };
    channel.port1.onmessage = look;
    look();
  }

  /**
   * Navigations of the app's own page, which the portal's scripts can still start
   * through the app's page itself: none replaces the app; each is decided as a
   * navigation of the web view, and an allowed one loads in the frame.
   */
  guardAppPage(): () => void {
    const navigation = navigationOf(window);
    if (!navigation) return () => {};
    const onNavigate = (event: Event) => {
      const navigate = event as NavigateEventLike;
      if (!navigate.cancelable || navigate.destination.sameDocument) return;
      if (navigate.navigationType === 'reload' || navigate.navigationType === 'traverse') return;
      navigate.preventDefault();
      if (this.decide(navigate.destination.url) === 'allow') {
        this.loadInFrame(navigate.destination.url);
      }
    };
    navigation.addEventListener('navigate', onNavigate);
    return () => navigation.removeEventListener('navigate', onNavigate);
  }
}

/**
 * The app's service worker (web/service_worker.ts) tells the page of each web view
 * navigation to a page of the server that brought no page: a download, an answer
 * without content. The browser itself tells nothing of them.
 */
function listenForNavigationsWithoutPage(listener: (url: string) => void): () => void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return () => {};
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type === NO_PAGE_MESSAGE && typeof data.url === 'string') listener(data.url);
  };
  workers.addEventListener('message', onMessage);
  // Messages wait in their queue until the page starts it.
  workers.startMessages();
  return () => workers.removeEventListener('message', onMessage);
}

/** Attributes React does not know; written as the element is made. */
function frameAttributes(initialUrl: string): Record<string, string> {
  const url = resolveUrl(initialUrl, window.location.href);
  return url !== null && isOtherOrigin(url) ? { credentialless: '' } : {};
}

export function PlatformWebView(props: WebViewProps) {
  // Read at creation only: a rebuild never changes the frame's src or the settings.
  const [initialUrl] = useState(() => props.initialUrl);
  const [permissions] = useState(() => framePermissions(props.grantedOrigin));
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
    const unguard = hooks.guardAppPage();
    const unlisten = listenForNavigationsWithoutPage((url) => hooks.endedWithoutPage(url));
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
      unguard();
      unlisten();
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
          {...frameAttributes(frameSrc)}
          src={frameSrc}
          title="web view"
          style={frameStyle}
          sandbox={FRAME_SANDBOX}
          allow={permissions}
          onLoad={() => hooks.onLoad()}
        />
      )}
    </View>
  );
}

// A frame tells its load's start and end, nothing in between.
export const REPORTS_PROGRESS = false;

({ PlatformWebView, REPORTS_PROGRESS }) satisfies WebViewSeam;
