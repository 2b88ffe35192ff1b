// The JavaScript that ships, run end to end: each exported phone bundle in a fresh V8
// context whose native side records what the libraries' native code would be asked
// (test/boot/support), against the real operator server and a real SQLite file. Every
// step goes through the bundle: native calls in, native events and taps out.
import { LAUNCH_IMAGE_WIDTH } from '../../config/launch_image';
import { startOperatorServer, type OperatorServer } from '../../server/app';
import { request } from '../support/operator_request';
import { boot, Device, type DeviceOptions } from './support/device';
import { exportedApp } from './support/exported_app';
import { WINDOW, type ShadowNode } from './support/fabric';
import type { Platform } from './support/phone';
import { INSETS } from './support/view_modules';

const APP = exportedApp();
const { serverAddress, apiKey } = APP.appConfig.extra as { serverAddress: string; apiKey: string };
const CALLBACK_URL = `${serverAddress}/portal/`;
const LAUNCH_PREFIXES = ['https://api.whatsapp.com/', 'https://wa.me/', 'whatsapp://'];
/** Virtual time the network takes to answer, so that the record arrives after the request. */
const LATENCY_MS = 120;
const MOVE_DELAY_MS = 1500;
/**
 * Modules the bundle looks up that a release build does not have: expo-updates, the
 * development launcher and Expo Go are absent, and iOS has no SoundManager (Android's
 * touch sound). Any other name asked for is a native module this harness lacks.
 */
const ABSENT_IN_RELEASE = ['ExpoUpdates', 'EXDevLauncher', 'ExpoGo', 'SoundManager'];

let server: OperatorServer;
let serverPort: number;
beforeAll(async () => {
  server = await startOperatorServer({
    apiKey,
    port: 0,
    publicAddress: serverAddress,
    testModes: true,
    log: () => {},
  });
  serverPort = Number(new URL(server.address).port);
});
afterAll(() => server.close());

const devices: Device[] = [];
afterEach(() => devices.splice(0).forEach((device) => device.close()));

function device(platform: Platform, options: Partial<DeviceOptions> = {}): Device {
  const made = new Device({ platform, app: APP, serverPort, latencyMs: LATENCY_MS, ...options });
  devices.push(made);
  return made;
}

async function booted(platform: Platform, options: Partial<DeviceOptions> = {}): Promise<Device> {
  const made = await boot({ platform, app: APP, serverPort, latencyMs: LATENCY_MS, ...options });
  devices.push(made);
  return made;
}

async function setConfigMode(mode: string): Promise<void> {
  const answer = await request(server, '/test/config-mode', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode }),
  });
  expect(answer.status).toBe(200);
}

const webViewOf = (nodes: ShadowNode[]) => nodes.find((node) => node.viewName === 'RNCWebView');

/** Boots to the home screen: the record arrives, and 1.5 s later the move is made. */
async function atHome(platform: Platform, options: Partial<DeviceOptions> = {}): Promise<Device> {
  const phone = await booted(platform, options);
  await phone.thread.advance(LATENCY_MS + MOVE_DELAY_MS);
  expect(webViewOf(phone.fabric.nodes())).toBeDefined();
  return phone;
}

describe.each<Platform>(['android', 'ios'])('the %s bundle', (platform) => {
  const notificationPrompt =
    platform === 'android' ? 'android.permission.POST_NOTIFICATIONS' : 'ios.notifications';

  test('cold start: splash held, root registered before runApplication, permission, then both topics', async () => {
    const phone = device(platform);
    await phone.loadBundle();
    // Evaluating the bundle (and its microtasks) registered the root and held the splash.
    expect(phone.rootRegistered()).toBe(true);
    expect(phone.ranApplicationAt).toBeNull();
    expect(phone.expo.splash).toMatchObject({ shown: true, preventAutoHideCalled: true });
    expect(phone.fabric.commits).toHaveLength(0);
    // The messaging client that holds the background handler was made while the bundle
    // was evaluated, before any root (which start-up registers in the microtasks after).
    const messagingReady = phone.firebaseCalls.find(
      (call) => call.method === 'app.eventsAddListener' && /^messaging_/.test(String(call.args[0])),
    );
    expect(messagingReady).toMatchObject({ duringEvaluation: true, rootRegistered: false });
    if (platform === 'ios') {
      // iOS is also told when the handler is set: then too before any root existed.
      const signal = phone.firebaseCalls.find(
        (call) => call.method === 'messaging.signalBackgroundMessageHandlerSet',
      );
      expect(signal).toMatchObject({ duringEvaluation: true, rootRegistered: false });
    }

    await phone.showWindow();
    // The first frame is the splash's loading image, under the native splash still held,
    // and the permission prompt is over it; nothing is subscribed before the answer.
    const image = phone.fabric.byTestId('splash-loading-image');
    expect(image?.viewName).toBe('RCTImageView');
    // At the native launch screen's size (expo-splash-screen's imageWidth), centred on the
    // window as that one is: its window-sized box moved off the safe area's centre.
    expect(image?.props).toMatchObject({ width: LAUNCH_IMAGE_WIDTH, height: LAUNCH_IMAGE_WIDTH });
    const insets = INSETS[platform];
    expect(phone.fabric.byTestId('splash-loading-image-box')?.props).toMatchObject({
      ...WINDOW,
      transform: [{ translateX: 0 }, { translateY: (insets.bottom - insets.top) / 2 }],
    });
    expect(phone.expo.splash.shown).toBe(true);
    expect(phone.firebase.record.promptsShown).toEqual([notificationPrompt]);
    expect(phone.firebase.record.subscriptions).toEqual([]);

    // The native splash goes when the app's own picture is on screen, not before.
    await phone.thread.advance(40);
    expect(phone.expo.splash.shown).toBe(true);
    phone.views.imageLoaded(image!);
    await phone.thread.settle();
    expect(phone.expo.splash).toMatchObject({ shown: false, hiddenAt: phone.thread.now });

    // Whatever the answer, both topics follow it: the broadcast topic, then the key's.
    phone.firebase.answerPermission(false);
    await phone.thread.settle();
    expect(phone.firebase.record.subscriptions).toEqual(['corvaplume', apiKey]);
    expect(phone.phone.errors).toEqual([]);
    expect([...phone.phone.missingModules].filter((m) => !ABSENT_IN_RELEASE.includes(m))).toEqual(
      [],
    );
  });

  test('the record comes from the operator server; the home screen is committed 1.5 s after it', async () => {
    const phone = await booted(platform);
    const [fetch] = phone.expo.fetches;
    expect(fetch).toMatchObject({
      url: `${serverAddress}/api/?apikey=${apiKey}`,
      method: 'GET',
      redirect: 'manual',
    });
    await phone.thread.advance(LATENCY_MS);
    const arrived = fetch!.deliveredAt;
    expect(arrived).toBe(phone.ranApplicationAt! + LATENCY_MS);
    expect(phone.consoleLines()).toContain(CALLBACK_URL);

    // The permission prompt is left unanswered: the move does not wait for it.
    await phone.thread.advanceTo(arrived! + MOVE_DELAY_MS - 1);
    expect(webViewOf(phone.fabric.nodes())).toBeUndefined();
    expect(phone.fabric.byTestId('splash-loading-image')).toBeDefined();
    await phone.thread.advance(1);
    const commit = phone.fabric.commits.find((c) => webViewOf(phone.fabric.nodes(c.root)));
    expect(commit?.at).toBe(arrived! + MOVE_DELAY_MS);
    expect(webViewOf(phone.fabric.nodes(commit!.root))?.props).toMatchObject({
      newSource: { uri: CALLBACK_URL },
      mediaCaptureOrigin: serverAddress,
      geolocationOrigin: serverAddress,
      geolocationEnabled: true,
      launchPrefixes: LAUNCH_PREFIXES,
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
    });
    expect(phone.phone.errors).toEqual([]);
  });

  test('a foreground push becomes a row in the SQLite file and reaches its badge at the next Home tap', async () => {
    const phone = await atHome(platform);
    // Listeners are attached once the permission has been answered.
    phone.firebase.answerPermission(true);
    await phone.thread.settle();

    phone.firebase.deliverForeground({
      messageId: 'm-1',
      notification: { title: 'Information', body: 'Maintenance tonight' },
    });
    phone.firebase.deliverForeground({ messageId: 'm-2', notification: { title: 'Invoice' } });
    await phone.thread.settle();
    expect(phone.rows('my_info')).toEqual([{ _id: 1, message: null }]);
    expect(phone.rows('my_table')).toEqual([{ _id: 1, message: null }]);
    expect(phone.consoleLines().filter((line) => line === 'inserted row id: 1')).toHaveLength(2);
    // Recorded, not yet counted: the badges wait for the next tap.
    expect(phone.badge('badge-info')).toBeNull();
    expect(phone.badge('badge-inbox')).toBeNull();

    await phone.tap('Home');
    expect(phone.badge('badge-info')).toBe('1');
    expect(phone.badge('badge-inbox')).toBe('1');
    expect(phone.phone.errors).toEqual([]);
  });

  test('a WhatsApp link is cancelled through the library lock and launched through Linking', async () => {
    const phone = await atHome(platform);
    const cases: [url: string, decision: string, launched: string | null][] = [
      ['https://wa.me/6281234567', 'cancel', 'https://wa.me/6281234567'],
      ['whatsapp://send/?phone=6281234567&text=hi', 'cancel', 'https://wa.me/6281234567&text=hi'],
      [`${serverAddress}/portal/page2`, 'allow', null],
    ];
    for (const [url, decision, launched] of cases) {
      const before = phone.rn.linking.opened.length;
      const lock = phone.views.navigate(url);
      // Answered within the task that asked, long before the native side's 250 ms wait ends.
      await phone.thread.settle();
      expect([url, phone.views.decision(lock)]).toEqual([url, decision]);
      expect(phone.rn.linking.opened.slice(before)).toEqual(launched ? [launched] : []);
      if (launched) expect(phone.rn.linking.canOpen).toContain(launched);
    }
    expect(phone.phone.errors).toEqual([]);
  });

  test('a push that wakes the closed app is handled without a window; opening it registers once', async () => {
    const phone = await booted(platform, { start: 'push' });
    // No question is put while the app is not in the foreground.
    expect(phone.firebase.record.promptsShown).toEqual([]);
    const task = phone.firebase.deliverBackground({
      messageId: 'm-bg',
      notification: { title: 'Information', body: 'While closed' },
      data: { ref: '7' },
    });
    await phone.thread.settle();
    const lines = ['tile Information', 'body While closed', 'payload {ref: 7}'];
    // handleBackgroundMessage logs the three lines, then FirebaseApi.handleMessage again.
    expect(phone.consoleLines().slice(-7)).toEqual(['background', ...lines, ...lines]);
    if (platform === 'android') {
      expect(phone.firebase.record.headlessTasksFinished).toEqual([task]);
    } else {
      expect(phone.firebase.record.calls.map((c) => c.method)).toContain(
        'messaging.completeNotificationProcessing',
      );
    }

    await phone.bringToForeground();
    expect(phone.firebase.record.promptsShown).toEqual([notificationPrompt]);
    phone.firebase.answerPermission(true);
    await phone.thread.settle();
    await phone.thread.advance(LATENCY_MS + MOVE_DELAY_MS);
    const permissionCalls = phone.firebase.record.calls.filter((c) =>
      /requestPermission$/.test(c.method),
    );
    expect(permissionCalls).toHaveLength(1);
    expect(phone.firebase.record.subscriptions).toEqual(['corvaplume', apiKey]);
    // One foreground listener: one message, one row.
    phone.firebase.deliverForeground({ messageId: 'm-fg', notification: { title: 'Invoice' } });
    await phone.thread.settle();
    expect(phone.rows('my_table')).toHaveLength(1);
    expect(phone.rows('my_info')).toHaveLength(0);
    expect(phone.phone.errors).toEqual([]);
  });

  test('status "false": the error image and no web view', async () => {
    await setConfigMode('status-false');
    try {
      const phone = await booted(platform);
      await phone.thread.advance(LATENCY_MS + MOVE_DELAY_MS);
      expect(phone.fabric.byTestId('home-error-image')?.viewName).toBe('RCTImageView');
      expect(phone.fabric.nodes().some((node) => node.viewName === 'RNCWebView')).toBe(false);
      expect(phone.fabric.commits.some((c) => webViewOf(phone.fabric.nodes(c.root)))).toBe(false);
    } finally {
      await setConfigMode('normal');
    }
  });

  test('Home on the page shown reloads it under the progress bar, with no loading overlay', async () => {
    const phone = await atHome(platform);
    phone.views.load(CALLBACK_URL, [0.5, 1]);
    await phone.thread.settle();
    const commitsBefore = phone.fabric.commits.length;
    phone.fabric.commands.length = 0;
    await phone.tap('Home');
    expect(phone.fabric.commands).toContainEqual(
      expect.objectContaining({ viewName: 'RNCWebView', command: 'reload' }),
    );
    const overlay = phone.fabric.commits
      .slice(commitsBefore)
      .flatMap((commit) => phone.fabric.nodes(commit.root))
      .filter((node) => /ActivityIndicator|ProgressBar/.test(node.viewName));
    expect(overlay).toEqual([]);
  });
});
