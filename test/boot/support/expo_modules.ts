// The Expo modules the app's phone build links (globalThis.expo.modules), after their
// Kotlin and Swift sources. Work an Expo AsyncFunction does on its native queue starts
// when JavaScript calls it; its promise is settled by a task posted to the JavaScript
// thread once the work is done (here: real SQLite over better-sqlite3, real HTTP).
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

import {
  ExpoSQLite,
  NativeDatabase,
  NativeStatement,
} from '../../native/support/expo_sqlite_native';
import type { NativeModule, Phone } from './phone';

type AnyFunction = (...args: unknown[]) => unknown;

/**
 * An AsyncFunction of an Expo module: `work` starts on the native side as soon as
 * JavaScript has called, and its result or failure reaches JavaScript as a task of the
 * JavaScript thread.
 */
export function asyncFunction(phone: Phone, work: AnyFunction): AnyFunction {
  return (...args) =>
    new phone.realm.Promise((resolve, reject) => {
      phone.thread.track(
        Promise.resolve()
          .then(() => work(...args))
          .then(
            (value) => phone.thread.post(() => resolve(value)),
            (error: unknown) =>
              phone.thread.post(() =>
                reject(
                  new phone.realm.Error(error instanceof Error ? error.message : String(error)),
                ),
              ),
          ),
      );
    });
}

/** A subclass of a native class whose ...Async methods settle through the JavaScript thread. */
function withAsyncMethods<T extends new (...args: any[]) => object>(phone: Phone, base: T): T {
  const derived = class extends base {};
  for (const name of Object.getOwnPropertyNames(base.prototype)) {
    if (!name.endsWith('Async')) continue;
    const method = (base.prototype as Record<string, AnyFunction>)[name]!;
    Object.defineProperty(derived.prototype, name, {
      value: function (this: object, ...args: unknown[]) {
        return asyncFunction(phone, () => method.apply(this, args))();
      },
    });
  }
  return derived;
}

export interface ExpoOptions {
  /** The app config that expo-constants embeds at build time (its getAppConfig.js output). */
  appConfig: Record<string, unknown>;
  /** The app's documents directory (a folder on disk). */
  documentsDir: string;
  /** Where the phone's network reaches a host:port: the real server's port on 127.0.0.1. */
  route: (hostAndPort: string) => { host: string; port: number } | null;
  /** Virtual time between a request and its answer's headers reaching JavaScript. */
  latencyMs?: number;
}

export interface SplashRecord {
  /** The native splash is on screen. */
  shown: boolean;
  preventAutoHideCalled: boolean;
  /** Virtual time at which it was hidden. */
  hiddenAt: number | null;
}

export interface FetchRecord {
  url: string;
  method: string;
  redirect: string;
  /** Virtual time at which JavaScript received the whole body (arrayBuffer, or the end
   *  of the body's stream). */
  deliveredAt: number | null;
}

export function installExpoModules(
  phone: Phone,
  options: ExpoOptions,
): { splash: SplashRecord; fetches: FetchRecord[]; contentAppeared(): void } {
  const { realm } = phone;
  const add = (name: string, module: NativeModule) => phone.expoModules.set(name, module);
  const later = (work: AnyFunction) => asyncFunction(phone, work);

  // ConstantsService: the embedded app.config, a JSON text on Android (read from the
  // assets), a dictionary on iOS (NSJSONSerialization of EXConstants.bundle/app.config).
  const manifest =
    phone.platform === 'android'
      ? JSON.stringify(options.appConfig)
      : realm.copy(options.appConfig);
  add('ExponentConstants', {
    sessionId: 'boot-session',
    executionEnvironment: 'bare',
    statusBarHeight: 24,
    deviceName: 'Boot Test',
    systemFonts: realm.copy(['normal', 'sans-serif', 'Roboto', 'monospace']),
    systemVersion: phone.platform === 'android' ? '15' : '18.0',
    manifest,
    platform: realm.copy(phone.platform === 'android' ? { android: {} } : { ios: {} }),
    ...(phone.platform === 'ios' ? { debugMode: false, isHeadless: false } : {}),
    getWebViewUserAgentAsync: later(() => 'boot-test'),
  });

  // AssetModule: bundled assets are in the app; only remote ones are downloaded.
  add('ExpoAsset', { downloadAsync: later((uri) => uri) });

  // FileSystemModule's constants: the documents directory as a file:// URI with a slash.
  add('FileSystem', {
    documentDirectory: `${pathToFileURL(options.documentsDir).href.replace(/\/?$/, '/')}`,
    cacheDirectory: `${pathToFileURL(options.documentsDir).href.replace(/\/?$/, '/')}cache/`,
  });

  // SplashScreenModule and SplashScreenManager: shown until hidden; without a
  // preventAutoHide it goes when the app's content first appears.
  const splash: SplashRecord = { shown: true, preventAutoHideCalled: false, hiddenAt: null };
  const hide = () => {
    if (!splash.shown) return;
    splash.shown = false;
    splash.hiddenAt = phone.thread.now;
  };
  add('ExpoSplashScreen', {
    preventAutoHideAsync: later(() => {
      splash.preventAutoHideCalled = true;
      return true;
    }),
    internalPreventAutoHideAsync: later(() => {
      splash.preventAutoHideCalled = true;
    }),
    setOptions: () => undefined,
    hide,
    hideAsync: later(hide),
    internalMaybeHideAsync: later(() => undefined),
  });

  add('ExpoSQLite', {
    ...ExpoSQLite,
    NativeDatabase: withAsyncMethods(phone, NativeDatabase),
    NativeStatement: withAsyncMethods(phone, NativeStatement),
    ensureDatabasePathExistsAsync: later(ExpoSQLite.ensureDatabasePathExistsAsync as AnyFunction),
  });

  const fetches: FetchRecord[] = [];
  add('ExpoFetchModule', fetchModule(phone, options.route, options.latencyMs ?? 0, fetches));

  return {
    splash,
    fetches,
    contentAppeared: () => {
      if (!splash.preventAutoHideCalled) hide();
    },
  };
}

// ---- ExpoFetchModule (expo/android/src/main/java/expo/modules/fetch, expo/ios/Fetch) ----

/** ResponseState.kt / ResponseState.swift. */
type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'bodyCompleted'
  | 'bodyStreamingStarted'
  | 'bodyStreamingCanceled'
  | 'errorReceived';

interface ResponseState {
  state: State;
  init: {
    headers: [string, string][];
    status: number;
    statusText: string;
    url: string;
    redirected: boolean;
  } | null;
  sink: Buffer[];
  bodyUsed: boolean;
  error: string | null;
  waiters: { states: State[]; done: (state: State) => void }[];
  emit: (event: string, ...args: unknown[]) => void;
  request: http.ClientRequest | null;
  record: FetchRecord | null;
}

function fetchModule(
  phone: Phone,
  route: ExpoOptions['route'],
  latencyMs: number,
  fetches: FetchRecord[],
): NativeModule {
  const { realm, thread } = phone;
  const states = new WeakMap<object, ResponseState>();
  const stateOf = (response: object): ResponseState => {
    const state = states.get(response);
    if (!state) throw new Error('not a native response');
    return state;
  };
  const setState = (response: ResponseState, state: State) => {
    response.state = state;
    for (const waiter of [...response.waiters]) {
      if (waiter.states.includes(state)) {
        response.waiters.splice(response.waiters.indexOf(waiter), 1);
        waiter.done(state);
      }
    }
  };
  const waitFor = (response: ResponseState, wanted: State[]) =>
    new Promise<State>((done) => {
      if (wanted.includes(response.state)) done(response.state);
      else response.waiters.push({ states: wanted, done });
    });
  const finalize = (response: ResponseState): Buffer => {
    const data = Buffer.concat(response.sink);
    response.sink = [];
    response.bodyUsed = true;
    return data;
  };
  const toRealmBytes = (data: Buffer) => {
    const bytes = new realm.Uint8Array(data.length);
    bytes.set(data);
    return bytes;
  };
  const later = (work: AnyFunction) => asyncFunction(phone, work);

  /** The HTTP exchange itself, as OkHttp / NSURLSession run it: resolves with the headers. */
  async function exchange(
    state: ResponseState,
    url: string,
    init: unknown,
    body: unknown,
  ): Promise<void> {
    const requestInit = init as {
      headers?: [string, string][];
      method?: string;
      redirect?: string;
    };
    const target = new URL(String(url));
    const record: FetchRecord = {
      url: target.href,
      method: requestInit.method ?? 'GET',
      redirect: requestInit.redirect ?? 'follow',
      deliveredAt: null,
    };
    fetches.push(record);
    state.record = record;
    const destination = route(target.host);
    if (target.protocol !== 'http:' || destination === null) {
      setState(state, 'errorReceived');
      throw new Error(`Unable to resolve host "${target.hostname}"`);
    }
    // OkHttp's bridge interceptor adds these when the request carries none.
    const headers: Record<string, string> = {
      Host: target.host,
      'Accept-Encoding': 'gzip',
      'User-Agent': 'okhttp/4.12.0',
    };
    for (const [name, value] of requestInit.headers ?? []) headers[name] = value;
    setState(state, 'started');
    const incoming = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const request = http.request(
        {
          host: destination.host,
          port: destination.port,
          method: record.method,
          path: `${target.pathname}${target.search}`,
          headers,
          agent: false,
        },
        resolve,
      );
      state.request = request;
      request.on('error', reject);
      request.end(body ? Buffer.from(body as Uint8Array) : undefined);
    }).catch((error: unknown) => {
      state.error = String(error);
      setState(state, 'errorReceived');
      throw error;
    });
    const status = incoming.statusCode ?? 0;
    if (record.redirect === 'error' && status >= 300 && status < 400) {
      incoming.destroy();
      setState(state, 'errorReceived');
      throw new Error('Redirect is not allowed when redirect mode is "error"');
    }
    if (record.redirect === 'follow' && status >= 300 && status < 400) {
      throw new Error('the boot test does not follow redirects');
    }
    const gzip = /gzip/i.test(String(incoming.headers['content-encoding'] ?? ''));
    const pairs: [string, string][] = [];
    for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
      const name = incoming.rawHeaders[i]!;
      // The interceptor takes away what it has undone.
      if (gzip && /^(content-encoding|content-length)$/i.test(name)) continue;
      pairs.push([name, incoming.rawHeaders[i + 1]!]);
    }
    state.init = {
      headers: pairs,
      status,
      statusText: incoming.statusMessage ?? '',
      url: target.href,
      redirected: false,
    };
    setState(state, 'responseReceived');
    const stream: NodeJS.ReadableStream = gzip ? incoming.pipe(zlib.createGunzip()) : incoming;
    const pumped = new Promise<void>((resolve) => {
      stream.on('data', (chunk: Buffer) => {
        if (state.state === 'responseReceived') {
          state.sink.push(chunk);
          state.bodyUsed = true;
        } else if (state.state === 'bodyStreamingStarted') {
          thread.post(() => state.emit('didReceiveResponseData', toRealmBytes(chunk)));
        }
      });
      stream.on('end', () => {
        if (state.state === 'bodyStreamingStarted') {
          thread.post(() => {
            if (state.record) state.record.deliveredAt = thread.now;
            state.emit('didComplete');
          });
        }
        setState(state, 'bodyCompleted');
        thread.post(() => state.emit('readyForJSFinalization'));
        resolve();
      });
      stream.on('error', (error: Error) => {
        state.error = error.message;
        if (state.state === 'bodyStreamingStarted') {
          thread.post(() => state.emit('didFailWithError', error.message));
        }
        setState(state, 'errorReceived');
        resolve();
      });
    });
    thread.track(pumped);
  }

  const host = {
    newResponse(response: { emit: ResponseState['emit'] }) {
      states.set(response, {
        state: 'initialized',
        init: null,
        sink: [],
        bodyUsed: false,
        error: null,
        waiters: [],
        emit: (event, ...args) => response.emit(event, ...args),
        request: null,
        record: null,
      });
    },
    init: (response: object) => stateOf(response).init,
    bodyUsed: (response: object) => stateOf(response).bodyUsed,
    startStreaming: later((response) => {
      const state = stateOf(response as object);
      if (state.state === 'responseReceived') {
        setState(state, 'bodyStreamingStarted');
        const queued = finalize(state);
        thread.post(() => state.emit('didReceiveResponseData', toRealmBytes(queued)));
        return null;
      }
      if (state.state === 'bodyCompleted') {
        if (state.record) state.record.deliveredAt = thread.now;
        return toRealmBytes(finalize(state));
      }
      return null;
    }),
    cancelStreaming: later((response) => {
      const state = stateOf(response as object);
      if (state.state !== 'bodyStreamingStarted') return;
      setState(state, 'bodyStreamingCanceled');
      state.request?.destroy();
    }),
    arrayBuffer: (response: object) =>
      new realm.Promise<ArrayBuffer>((resolve) => {
        const state = stateOf(response);
        thread.track(
          waitFor(state, ['bodyCompleted']).then(() =>
            thread.post(() => {
              if (state.record) state.record.deliveredAt = thread.now;
              resolve(toRealmBytes(finalize(state)).buffer);
            }),
          ),
        );
      }),
    text: later(async (response) => {
      const state = stateOf(response as object);
      await waitFor(state, ['bodyCompleted']);
      return finalize(state).toString('utf8');
    }),
    start: (response: object, url: unknown, init: unknown, body: unknown) =>
      new realm.Promise<void>((resolve, reject) => {
        // The answer's headers reach JavaScript `latencyMs` of virtual time after the
        // request went out (or when they really arrive, if that is later).
        const due = thread.now + latencyMs;
        thread.track(
          exchange(stateOf(response), String(url), init, body).then(
            () => thread.postAt(due, () => resolve()),
            (error: unknown) =>
              thread.postAt(due, () =>
                reject(new realm.Error(error instanceof Error ? error.message : String(error))),
              ),
          ),
        );
      }),
    cancel: (response: object) => {
      const state = stateOf(response);
      state.request?.destroy();
      state.error = 'Fetch request has been canceled';
      if (state.state === 'bodyStreamingStarted') {
        thread.post(() => state.emit('didFailWithError', 'Fetch request has been canceled'));
      }
      setState(state, 'errorReceived');
    },
  };

  // The module's classes are the context's own, extending expo's SharedObject, so that
  // expo's FetchResponse can extend NativeResponse as it does on the phone.
  const classes = phone.evaluate(`(host) => {
    class NativeResponse extends globalThis.expo.SharedObject {
      constructor() { super(); host.newResponse(this); }
      get bodyUsed() { return host.bodyUsed(this); }
      get _rawHeaders() { return (host.init(this)?.headers ?? []).map(([n, v]) => [n, v]); }
      get status() { return host.init(this)?.status ?? -1; }
      get statusText() { return host.init(this)?.statusText ?? ''; }
      get url() { return host.init(this)?.url ?? ''; }
      get redirected() { return host.init(this)?.redirected ?? false; }
      startStreaming() { return host.startStreaming(this); }
      cancelStreaming(reason) { return host.cancelStreaming(this, reason); }
      arrayBuffer() { return host.arrayBuffer(this); }
      text() { return host.text(this); }
    }
    class NativeRequest extends globalThis.expo.SharedObject {
      #response;
      constructor(response) { super(); this.#response = response; }
      start(url, init, body) { return host.start(this.#response, url, init, body); }
      cancel() { host.cancel(this.#response); }
    }
    return { NativeResponse, NativeRequest };
  }`) as (bridge: typeof host) => NativeModule;
  return classes(host);
}
