// One phone running an exported bundle: the context, every native recorder, a
// documents folder for the store's real SQLite file and a network that reaches the
// operator server. Start-up follows the platforms' own order: the bundle is evaluated
// when the React instance starts (on Android also for a headless task, with no
// activity), and the root runs when there is a window to show it in.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { closeAllNativeDatabases } from '../../native/support/expo_sqlite_native';
import { installExpoModules } from './expo_modules';
import type { ExportedApp } from './exported_app';
import type { ShadowNode } from './fabric';
import { installFirebaseModules, type Message } from './firebase_modules';
import { Phone, type Platform } from './phone';
import { installReactNativeModules } from './react_native_modules';
import { installViewModules } from './view_modules';

/** The file name the store opens in the documents directory. */
export const STORE_FILE = 'notifquillmere.db';

export interface DeviceOptions {
  platform: Platform;
  app: ExportedApp;
  /** The real operator server's port on 127.0.0.1, reached for the app's server address. */
  serverPort: number;
  /**
   * "launch": the user opens the app. "push": a message wakes the closed app: Android
   * starts the React instance for a headless task, with no activity; iOS launches the
   * app in the background, its root made but the app not yet active.
   */
  start?: 'launch' | 'push';
  initialNotification?: Message | null;
  /** Virtual time from a request to its answer's headers. */
  latencyMs?: number;
}

export class Device {
  readonly phone: Phone;
  readonly documentsDir: string;
  readonly rn: ReturnType<typeof installReactNativeModules>;
  readonly expo: ReturnType<typeof installExpoModules>;
  readonly firebase: ReturnType<typeof installFirebaseModules>;
  readonly views: ReturnType<typeof installViewModules>;
  private hasActivity: boolean;
  /**
   * Each call into React Native Firebase's modules, with when it came: while the bundle
   * was being evaluated or after, and whether a root was registered by then.
   */
  readonly firebaseCalls: {
    method: string;
    args: unknown[];
    duringEvaluation: boolean;
    rootRegistered: boolean;
  }[] = [];
  /** Virtual time of runApplication, if it ran. */
  ranApplicationAt: number | null = null;

  constructor(private readonly options: DeviceOptions) {
    const { platform } = options;
    const start = options.start ?? 'launch';
    this.phone = new Phone(platform);
    this.documentsDir = mkdtempSync(join(tmpdir(), 'boot-documents-'));
    this.hasActivity = start === 'launch';
    // A launched iOS app is "inactive" until it becomes frontmost; a pushed one is
    // "background". Android reports "active" once its activity has resumed.
    const appState = start === 'push' ? 'background' : platform === 'ios' ? 'inactive' : 'active';
    this.rn = installReactNativeModules(this.phone, { appState });
    const serverHost = new URL(String(this.extra().serverAddress)).host;
    this.expo = installExpoModules(this.phone, {
      appConfig: options.app.appConfig,
      documentsDir: this.documentsDir,
      route: (host) =>
        host === serverHost ? { host: '127.0.0.1', port: options.serverPort } : null,
      latencyMs: options.latencyMs ?? 0,
    });
    // SplashScreenManager hides the native splash when the app's content first appears,
    // unless JavaScript has asked it to wait.
    this.phone.fabric.onCommit.push(() => {
      if (this.phone.fabric.commits.length === 1) this.expo.contentAppeared();
    });
    this.views = installViewModules(this.phone, { hasWindow: () => this.hasActivity });
    this.firebase = installFirebaseModules(this.phone, {
      hasActivity: () => this.hasActivity,
      initialNotification: options.initialNotification ?? null,
      onCall: (method, args) =>
        this.firebaseCalls.push({
          method,
          args: [...args],
          duringEvaluation: this.phone.evaluating,
          rootRegistered: this.rootRegistered(),
        }),
    });
  }

  /** The settings the app config carries (app.config.ts `extra`). */
  extra(): Record<string, unknown> {
    return (this.options.app.appConfig.extra ?? {}) as Record<string, unknown>;
  }

  get thread() {
    return this.phone.thread;
  }

  get fabric() {
    return this.phone.fabric;
  }

  /** Evaluates the bundle, as the React instance does when it starts. */
  async loadBundle(): Promise<void> {
    await this.phone.load(this.options.app.bundles[this.options.platform]);
  }

  /** AppRegistry knows the root ("main") that runApplication will ask for. */
  rootRegistered(): boolean {
    const registry = this.phone.callableModules.get('AppRegistry');
    if (!registry) return false;
    const keys = registry().getAppKeys?.() as readonly string[] | undefined;
    return keys?.includes('main') ?? false;
  }

  /**
   * The app gets a window: the surface starts (AppRegistry.runApplication on its root
   * tag, the Fabric way). An iOS app that the user opened becomes active right after.
   */
  async showWindow(): Promise<void> {
    this.hasActivity = true;
    this.ranApplicationAt = this.thread.now;
    this.phone.callFunction('AppRegistry', 'runApplication', [
      'main',
      { rootTag: 1, initialProps: {}, fabric: true },
    ]);
    await this.thread.settle();
    if (this.options.platform === 'ios' && (this.options.start ?? 'launch') === 'launch') {
      this.rn.setAppState('active');
      await this.thread.settle();
    }
  }

  /** A pushed-awake app is opened by the user: its activity resumes, the app is active. */
  async bringToForeground(): Promise<void> {
    if (this.options.platform === 'android') {
      this.hasActivity = true;
      this.rn.setAppState('active');
      await this.thread.settle();
      await this.showWindow();
    } else {
      this.rn.setAppState('active');
      await this.thread.settle();
    }
  }

  /** Lines the app wrote to the console, in order. */
  consoleLines(): string[] {
    return this.phone.console.map((line) => line.text);
  }

  /** Rows of a table, read from the store's file on disk. */
  rows(table: 'my_table' | 'my_info'): { _id: number; message: unknown }[] {
    const db = new Database(join(this.documentsDir, STORE_FILE), { readonly: true });
    try {
      return db.prepare(`SELECT _id, message FROM ${table} ORDER BY _id`).all() as {
        _id: number;
        message: unknown;
      }[];
    } finally {
      db.close();
    }
  }

  button(label: string): ShadowNode {
    const node = this.fabric.find(
      (candidate) =>
        typeof candidate.props.accessibilityLabel === 'string' &&
        candidate.props.accessibilityLabel.startsWith(label) &&
        candidate.props.accessibilityRole === 'button',
    );
    if (!node) throw new Error(`no button "${label}" is committed`);
    return node;
  }

  async tap(label: string): Promise<void> {
    this.fabric.tap(this.button(label), this.thread.now);
    await this.thread.settle();
  }

  /** The text of the badge with this test id in the last commit, or null when none is shown. */
  badge(testID: string): string | null {
    const node = this.fabric.byTestId(testID);
    return node ? this.fabric.text(node) : null;
  }

  close(): void {
    closeAllNativeDatabases();
    rmSync(this.documentsDir, { recursive: true, force: true });
  }
}

/** Boots a device: the bundle evaluated, and for a launch the window shown. */
export async function boot(options: DeviceOptions): Promise<Device> {
  const device = new Device(options);
  await device.loadBundle();
  const pushedAndroid = options.start === 'push' && options.platform === 'android';
  if (!pushedAndroid) await device.showWindow();
  return device;
}
