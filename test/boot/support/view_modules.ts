// The native sides of the two view libraries the app renders:
// - react-native-safe-area-context's module (SafeAreaContextModule.kt / RNCSafeAreaContext.mm):
//   the window's insets at start, null where the activity has no window yet (headless);
// - react-native-webview's module and its navigation lock. Android's RNCWebViewClient
//   .shouldOverrideUrlLoading takes a lock, calls the JavaScript module
//   RNCWebViewMessagingModule.onShouldStartLoadWithRequest and waits for
//   RNCWebViewModule.shouldStartLoadWithLockIdentifier; iOS's RNCWebViewImpl sends the
//   component's onShouldStartLoadWithRequest event with a lock of
//   RNCWebViewDecisionManager, answered through the same module method.
import { WINDOW, type ShadowNode } from './fabric';
import type { Phone } from './phone';

/** Insets of a phone with a status bar and gesture navigation (logical pixels). */
export const INSETS = {
  android: { top: 24, right: 0, bottom: 16, left: 0 },
  ios: { top: 47, right: 0, bottom: 34, left: 0 },
} as const;

export type Decision = 'allow' | 'cancel' | 'unanswered';

export function installViewModules(phone: Phone, options: { hasWindow: () => boolean }) {
  const { realm, thread, fabric } = phone;
  phone.turboModules.set('RNCSafeAreaContext', {
    getConstants: () =>
      realm.copy(
        options.hasWindow()
          ? {
              initialWindowMetrics: {
                insets: INSETS[phone.platform],
                frame: { x: 0, y: 0, ...WINDOW },
              },
            }
          : {},
      ),
  });

  // ShouldOverrideUrlLoadingLock / RNCWebViewDecisionManager.
  const locks = new Map<number, Decision>();
  let nextLock = 1;
  phone.turboModules.set('RNCWebViewModule', {
    isFileUploadSupported: () =>
      new realm.Promise((resolve) => thread.post(() => resolve(phone.platform === 'android'))),
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      if (locks.get(lockIdentifier) === 'unanswered') {
        locks.set(lockIdentifier, shouldStart ? 'allow' : 'cancel');
      }
    },
  });

  const webView = (): ShadowNode => {
    const node = fabric.find((candidate) => candidate.viewName === 'RNCWebView');
    if (!node) throw new Error('no web view is committed');
    return node;
  };

  /** The base of the library's events (RNCWebViewClient.createWebViewEvent, baseEvent). */
  const baseEvent = (url: string) => ({
    url,
    title: '',
    loading: false,
    canGoBack: false,
    canGoForward: false,
  });

  return {
    webView,
    /**
     * The page asks to navigate to `url`. Returns the lock the native side then waits on;
     * read its answer with `decision` after the JavaScript thread has settled.
     */
    navigate(url: string): number {
      const lockIdentifier = nextLock++;
      locks.set(lockIdentifier, 'unanswered');
      const node = webView();
      const event = { ...baseEvent(url), lockIdentifier, navigationType: 'click' };
      if (phone.platform === 'android') {
        phone.callFunction('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
          { nativeEvent: event, messagingModuleName: node.props.messagingModuleName },
        ]);
      } else {
        fabric.dispatch(node, 'topShouldStartLoadWithRequest', {
          ...event,
          isTopFrame: true,
          mainDocumentURL: url,
        });
      }
      return lockIdentifier;
    },
    decision: (lock: number): Decision => locks.get(lock) ?? 'unanswered',
    /** The image view has decoded its picture (ReactImageView / RCTImageComponentView). */
    imageLoaded(node: ShadowNode): void {
      const source = { uri: 'bundled', width: 480, height: 480 };
      fabric.dispatch(node, 'topLoad', { source }, 'default');
      fabric.dispatch(node, 'topLoadEnd', {}, 'default');
    },
    /** A page load as the native view reports it: start, progress, finish. */
    load(url: string, progress: number[] = [1]): void {
      const node = webView();
      fabric.dispatch(node, 'topLoadingStart', { ...baseEvent(url), loading: true }, 'default');
      for (const fraction of progress) {
        fabric.dispatch(
          node,
          'topLoadingProgress',
          { ...baseEvent(url), loading: fraction < 1, progress: fraction },
          'continuous',
        );
      }
      fabric.dispatch(node, 'topLoadingFinish', baseEvent(url), 'default');
    },
  };
}
