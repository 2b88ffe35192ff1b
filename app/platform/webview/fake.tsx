// Node variant of the web view seam, for screen tests: a plain View that reports its
// creation with a controller recording loadUrl/goBack calls, and lets a test fire
// the events a real web view would.
import { useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import type {
  CertificateRefusal,
  NavigationDecision,
  PermissionDecision,
  PermissionRequest,
  WebViewController,
  WebViewProps,
  WebViewSeam,
} from './types';

export type ControllerCall = ['loadUrl', string] | ['goBack'];

export interface FakeWebView {
  readonly initialUrl: string;
  readonly props: WebViewProps;
  readonly calls: ControllerCall[];
  readonly created: boolean;
  /** Reports creation now (when the fake was told not to report it on mount). */
  create(): void;
  progress(percent: number): void;
  loadStart(url: string | null): void;
  loadStop(url: string | null): void;
  historyUpdate(url: string | null, isReload?: boolean): void;
  navigate(url: string | null): NavigationDecision;
  requestPermission(request: PermissionRequest): PermissionDecision;
  contentProcessGone(): void;
  certificateRefused(refusal: CertificateRefusal): void;
}

let createOnMount = true;
let mounted: FakeWebView[] = [];

export const webViewForTests = {
  /** Whether a new fake reports its creation as soon as it is mounted (else on create()). */
  createOnMount(value: boolean): void {
    createOnMount = value;
  },
  /** Every fake mounted since the last reset, oldest first. */
  get mounted(): readonly FakeWebView[] {
    return mounted;
  },
  /** The fake mounted last; throws when there is none. */
  latest(): FakeWebView {
    const last = mounted[mounted.length - 1];
    if (!last) throw new Error('no web view has been mounted');
    return last;
  },
  /** Created on mount, nothing mounted. */
  reset(): void {
    createOnMount = true;
    mounted = [];
  },
};

function makeFake(initial: WebViewProps): { fake: FakeWebView; update(p: WebViewProps): void } {
  let props = initial;
  let created = false;
  const calls: ControllerCall[] = [];
  const controller: WebViewController = {
    loadUrl: (url) => void calls.push(['loadUrl', url]),
    goBack: () => void calls.push(['goBack']),
  };
  const fake: FakeWebView = {
    initialUrl: initial.initialUrl,
    get props() {
      return props;
    },
    calls,
    get created() {
      return created;
    },
    create() {
      if (created) return;
      created = true;
      props.onCreated(controller);
    },
    progress: (percent) => props.onProgress(percent),
    loadStart: (url) => props.onLoadStart(url),
    loadStop: (url) => props.onLoadStop(url),
    historyUpdate: (url, isReload) => props.onHistoryUpdate(url, isReload),
    navigate: (url) => props.onNavigationDecision(url),
    requestPermission: (request) => props.onPermissionRequest(request),
    contentProcessGone: () => props.onContentProcessGone(),
    certificateRefused: (refusal) => props.onCertificateRefused(refusal),
  };
  return { fake, update: (p) => void (props = p) };
}

export function PlatformWebView(props: WebViewProps) {
  const [fake] = useState(() => makeFake(props));
  useLayoutEffect(() => fake.update(props));

  useEffect(() => {
    mounted.push(fake.fake);
    if (createOnMount) fake.fake.create();
  }, [fake]);

  return <View testID={props.testID} style={props.style} />;
}

export const REPORTS_PROGRESS = true;

({ PlatformWebView, REPORTS_PROGRESS }) satisfies WebViewSeam;
