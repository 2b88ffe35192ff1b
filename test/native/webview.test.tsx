// The phone web view against react-native-webview's real JavaScript, under the iOS
// and the Android preset: only the library's native component (a recorder of props
// and commands) and its native module are replaced. The home screen runs for real,
// with its store and settings replaced by small fakes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Platform } from 'react-native';

import { HomeInAppWebView } from '../../app/home_ianappwebview';
import { grantedOrigin, launchPrefixes } from '../../app/link_policy';
import { certificateRefusal, PlatformWebView } from '../../app/platform/webview/index.native';
import type { WebViewController, WebViewProps } from '../../app/platform/webview/types';

import type { NativeRecorder } from '../support/native_webview_recorder';
import { LAN_SERVER_ADDRESS, TEST_API_KEY } from '../support/settings';

// The app's bundler reads the library's "react-native" entry (its TypeScript sources),
// where Jest would take "main" (the compiled lib/): load what the app ships.
jest.mock('react-native-webview', () => jest.requireActual('react-native-webview/src/index'));
// Jest hoists jest.mock calls above the imports, so the factory can't rely on anything imported
// here and fetches the recorder module itself. The type-only import of NativeRecorder is gone by
// run time.
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  jest.requireActual('../support/native_webview_recorder').recorderModule(),
);
// The __esModule flag makes the library's default import resolve to the object under default
// instead of to the whole mock.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

const SERVER = LAN_SERVER_ADDRESS;
/**
 * These are the addresses the screen is expected to build. They match because the settings mock
 * below hands the app the same server address and key that this file imports.
 */
const PORTAL = `${SERVER}/web`;
const INFO = `${SERVER}/api/info?apikey=${TEST_API_KEY}`;
const NOTIF = `${SERVER}/api/notif?apikey=${TEST_API_KEY}`;

// The settings are loaded inside the factory because it is hoisted above the imports and the
// constants of this file. The type argument keeps the two names checked against the real module.
jest.mock('../../app/platform/build_settings', () => {
  const settings = jest.requireActual<typeof import('../support/settings')>('../support/settings');
  return {
    getBuildSettings: () => ({
      serverAddress: settings.LAN_SERVER_ADDRESS,
      apiKey: settings.TEST_API_KEY,
    }),
  };
});
// The configuration fetch's decoding (an ES-module parser this preset does not
// transform) is not used by the screen.
jest.mock('../../app/charset', () => ({}));
// The store's SQL is tested on real files elsewhere; here the counts only have to exist.
jest.mock('../../app/database_helper', () => {
  // Each count answers asynchronously, so a screen that reads them updates only after a promise
  // has settled; showHome waits for that with an empty async act.
  const store = {
    queryRowCount: async () => 0,
    queryRowCountInfo: async () => 0,
    queryRowCounts: async () => ({ inbox: 0, info: 0 }),
    delete: async () => 0,
    deleteInfo: async () => 0,
  };
  return { DatabaseHelper: { instance: store } };
});

/**
 * requireMock returns the same mocked module instance that the library itself imports, so events
 * fired on this recorder reach the mounted view and its commands are seen here.
 */
const recorder: NativeRecorder = jest.requireMock(
  'react-native-webview/src/RNCWebViewNativeComponent',
).recorder;
const nativeModule = jest.requireMock('react-native-webview/src/NativeRNCWebViewModule').default;
/**
 * The Jest preset fixes Platform.OS for the whole run, so one run covers one branch of each
 * isAndroid choice below; both presets have to run to cover the file.
 */
const isAndroid = Platform.OS === 'android';

let logged: string[];
// The recorder and the native module mock are shared by all tests in the file, so what an earlier
// test sent is cleared before each one. Without this the exact lists of commands, sources and
// calls would include older entries.
beforeEach(() => {
  recorder.reset();
  nativeModule.shouldStartLoadWithLockIdentifier.mockClear();
  logged = [];
  // Replaces console.log for the test: nothing is printed, and each call becomes one string with
  // its arguments joined by spaces, so a test can look for a whole line.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

/** A page load the native view reports: load start, then finish, for `url`. */
function nativeLoads(url: string) {
  // Both events run inside act, so the state updates they cause are flushed before the caller
  // presses a button or reads props.
  act(() => {
    recorder.fire('onLoadingStart', { url, navigationType: 'other' });
    recorder.fire('onLoadingFinish', { url, navigationType: 'other' });
  });
}

/** What a page load asked of the native view: a command (Android) or a new source (iOS). */
function loadsSent(): string[] {
  // On Android the URL is the second item of each loadUrl command. On iOS the first source is the
  // initial page, not a later request, so it is skipped: sources for PORTAL and then INFO give
  // only INFO.
  return isAndroid
    ? recorder.commands.filter(([name]) => name === 'loadUrl').map(([, url]) => url as string)
    : recorder.sources.slice(1).map((source) => source.uri ?? '');
}

describe(`home screen on ${Platform.OS}`, () => {
  // Leaves the screen with PORTAL reported as loaded. The empty async act lets pending promises,
  // such as the row counts, settle before the load events arrive.
  async function showHome() {
    render(<HomeInAppWebView url={PORTAL} status="true" />);
    await act(async () => {});
    nativeLoads(PORTAL);
  }

  test('Home, Info and Inbox load their pages natively, with no script in the page', async () => {
    // Each press is followed by the native report of that load, so the next press starts from the
    // page really shown. By the last press the page shown is NOTIF, and Home therefore sends
    // PORTAL as a load; on PORTAL itself it would be a reload, as the next test shows.
    await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'Info' }));
    nativeLoads(INFO);
    fireEvent.press(screen.getByRole('button', { name: 'Inbox' }));
    nativeLoads(NOTIF);
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await act(async () => {});

    expect(loadsSent()).toEqual([INFO, NOTIF, PORTAL]);
    expect(recorder.commands.map(([name]) => name)).not.toContain('injectJavaScript');
    // The third item of a recorded command is the view it was sent to, which has to be the mounted
    // instance.
    expect(recorder.commands.every(([, , target]) => target === recorder.instance)).toBe(true);
    const props = recorder.props();
    expect(props.injectedJavaScript).toBeUndefined();
    expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  });

  test('Home on the page shown reloads it under the progress bar, with no loading overlay', async () => {
    await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await act(async () => {});
    // The exact list matters: one reload and no loadUrl. The check after it covers iOS, where a
    // load would appear as a new source instead of a command.
    expect(recorder.commands.map(([name]) => name)).toEqual(['reload']);
    expect(loadsSent()).toEqual([]);
    // The library's reload() would have put its ActivityIndicator over the page.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator).length).toBe(0);
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
  });

  test('the permission origin and the launch prefixes reach the native view', async () => {
    await showHome();
    const props = recorder.props();
    expect(props.mediaCaptureOrigin).toBe(SERVER);
    // Android's location prompt takes the same one origin (iOS's view ignores the prop).
    expect(props.geolocationOrigin).toBe(SERVER);
    expect(props.geolocationEnabled).toBe(true);
    // The list is written out here instead of taken from launchPrefixes, so any change to the
    // policy's list or its order has to be made in this test too.
    expect(props.launchPrefixes).toEqual([
      'https://api.whatsapp.com/',
      'https://wa.me/',
      'whatsapp://',
    ]);
    // iOS reads the grant type only for pages of that origin (the rest are denied natively).
    expect(props.mediaCapturePermissionGrantType).toBe('grant');
  });

  test('a refused certificate is logged with its URL and error', async () => {
    await showHome();
    const failing = 'https://portal.example.com/web';
    // The two platforms report errors in different shapes. Android's event has no domain, so the
    // logged line ends with the description; iOS sends a domain and a code, which are appended in
    // brackets, as in "(NSURLErrorDomain -1202)".
    act(() => {
      if (isAndroid) {
        recorder.fire('onLoadingError', {
          url: failing,
          code: 3,
          description: 'SSL error: The certificate authority is not trusted',
        });
      } else {
        recorder.fire('onLoadingError', {
          url: failing,
          domain: 'NSURLErrorDomain',
          code: -1202,
          description: 'The certificate for this server is invalid.',
        });
      }
    });
    // The URL in the line has to come from the event: the failing address is on another host than
    // PORTAL, the page shown.
    expect(logged).toContain(
      isAndroid
        ? `server certificate refused: ${failing}: SSL error: The certificate authority is not trusted`
        : `server certificate refused: ${failing}: The certificate for this server is invalid. (NSURLErrorDomain -1202)`,
    );
  });

  test('navigations are answered by the link policy through the library', async () => {
    await showHome();
    act(() => {
      recorder.fire('onShouldStartLoadWithRequest', {
        url: 'https://wa.me/628123',
        lockIdentifier: 7,
        navigationType: 'click',
        isTopFrame: true,
      });
      recorder.fire('onShouldStartLoadWithRequest', {
        url: `${SERVER}/web/next`,
        lockIdentifier: 8,
        navigationType: 'click',
        isTopFrame: true,
      });
    });
    expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [false, 7],
      [true, 8],
    ]);
  });
});

describe(`web view seam on ${Platform.OS}`, () => {
  // Mounts the seam with a complete set of props, where the overrides come last and win. The
  // controller arrives through onCreated, so it is handed back as a function read at the time of
  // use; a test that overrides onCreated gets null from it.
  function mount(overrides: Partial<WebViewProps> = {}) {
    let controller: WebViewController | null = null;
    const props: WebViewProps = {
      initialUrl: PORTAL,
      options: {
        common: { navigationDecisions: true, mediaPlaybackRequiresUserGesture: false },
        android: { embedDirectly: true },
        ios: { allowsInlineMediaPlayback: true },
      },
      onCreated: (c) => void (controller = c),
      onLoadStart: () => {},
      onProgress: () => {},
      onLoadStop: () => {},
      onHistoryUpdate: () => {},
      onNavigationDecision: () => 'allow',
      onPermissionRequest: () => 'deny',
      grantedOrigin: grantedOrigin(SERVER),
      launchPrefixes,
      onCertificateRefused: jest.fn(),
      onContentProcessGone: () => {},
      ...overrides,
    };
    render(<PlatformWebView {...props} />);
    nativeLoads(PORTAL);
    return { props, controller: () => controller! };
  }

  test('the first source is the initial URL, as a plain request', () => {
    mount();
    // toEqual ignores keys whose value is undefined, so this rules out any method, header or body
    // with a value on the first source.
    expect(recorder.sources[0]).toEqual({ uri: PORTAL });
  });

  test('the last page loaded again, after the view moved on, is still sent as a load', () => {
    const { controller } = mount();
    act(() => controller().loadUrl(INFO));
    nativeLoads(INFO);
    // The view moves on by itself here, with no new source sent. The last source is still INFO
    // although another page is shown, so the second loadUrl(INFO) repeats the last source and has
    // to be made to count as a change.
    nativeLoads(`${SERVER}/web/elsewhere`);
    act(() => controller().loadUrl(INFO));
    expect(loadsSent()).toEqual([INFO, INFO]);
    if (!isAndroid) {
      // Told apart from the last source by an explicit GET: the same plain request.
      expect(recorder.sources.slice(1)).toEqual([{ uri: INFO }, { uri: INFO, method: 'GET' }]);
    }
  });

  test('a relative URL is resolved against the page shown', () => {
    const { controller } = mount();
    // The string is a relative reference like any other. Against PORTAL, whose path is /web with
    // no slash at the end, the last segment is replaced, which gives /null and not /web/null.
    act(() => controller().loadUrl('null'));
    expect(loadsSent()).toEqual([`${SERVER}/null`]);
  });

  test('without a server origin the native view is handed none', () => {
    mount({ grantedOrigin: null });
    // A null origin becomes an empty string on the native prop, not null or undefined.
    expect(recorder.props().mediaCaptureOrigin).toBe('');
  });

  test('an error that is no certificate refusal is not reported as one', () => {
    const { props } = mount();
    // The iOS event uses the same domain as a certificate error and differs only in its code, so
    // the domain alone must not decide. onCertificateRefused is a new mock for each mount, so
    // earlier tests can't affect the count.
    act(() => {
      recorder.fire('onLoadingError', {
        url: PORTAL,
        domain: isAndroid ? undefined : 'NSURLErrorDomain',
        code: isAndroid ? -2 : -1009,
        description: isAndroid
          ? 'net::ERR_NAME_NOT_RESOLVED'
          : 'The Internet connection appears to be offline.',
      });
    });
    expect(props.onCertificateRefused).not.toHaveBeenCalled();
  });
});

test('the phone variant has no path that runs script in a page', () => {
  // The scenarios above show none taken; this covers the paths they do not take.
  const source = readFileSync(
    join(__dirname, '..', '..', 'app', 'platform', 'webview', 'index.native.tsx'),
    'utf8',
  );
  // The pattern is matched against the whole source text, comments included, so merely naming one
  // of these words in index.native.tsx fails the test.
  expect(source).not.toMatch(/injectJavaScript|injectedJavaScript|postMessage|onMessage/);
});

describe('certificate refusals in error events', () => {
  const url = 'https://x.test/';
  // The platform is passed as an argument, so rows for both systems run under either preset. The
  // null rows mark the limits: an Android description that merely contains SSL is not enough, and
  // code -1202 counts only together with NSURLErrorDomain.
  test.each([
    ['android', undefined, 5, 'SSL error: Hostname mismatch', 'SSL error: Hostname mismatch'],
    ['android', undefined, -2, 'net::ERR_NAME_NOT_RESOLVED', null],
    ['android', undefined, -11, 'net::ERR_SSL_PROTOCOL_ERROR', null],
    ['ios', 'NSURLErrorDomain', -1202, 'untrusted', 'untrusted (NSURLErrorDomain -1202)'],
    ['ios', 'NSURLErrorDomain', -1200, 'TLS failed', 'TLS failed (NSURLErrorDomain -1200)'],
    ['ios', 'NSURLErrorDomain', -1204, 'not yet valid', 'not yet valid (NSURLErrorDomain -1204)'],
    ['ios', 'NSURLErrorDomain', -1009, 'offline', null],
    ['ios', 'WebKitErrorDomain', -1202, 'another domain', null],
  ] as const)('%s %s %i "%s" gives %s', (os, domain, code, description, error) => {
    expect(certificateRefusal(os, { url, domain, code, description })).toEqual(
      error === null ? null : { url, error },
    );
  });
});
