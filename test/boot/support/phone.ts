// A phone for the exported JavaScript bundle: a fresh V8 context (node:vm) holding only
// what the engine itself provides, plus the globals React Native's C++ installs before
// it evaluates a bundle in bridgeless mode (ReactCommon/react/runtime/ReactInstance.cpp,
// TimerManager.cpp, RuntimeSchedulerBinding.cpp, the TurboModule and UI manager
// bindings) and the `expo` object of expo-modules-core's JSI installer. Native modules
// are recorders written after each library's Kotlin, Java, Swift or Objective-C.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { HERMES_BUILTINS } from './engine_builtins';
import { FabricRecorder } from './fabric';
import { JsThread, PRIORITY } from './js_thread';

export type Platform = 'android' | 'ios';
export type NativeModule = Record<string, unknown>;

/** The context's own constructors: values handed to JavaScript are made with them. */
export interface Realm {
  Object: ObjectConstructor;
  Array: ArrayConstructor;
  Promise: PromiseConstructor;
  Error: ErrorConstructor;
  ArrayBuffer: ArrayBufferConstructor;
  Uint8Array: Uint8ArrayConstructor;
  JSON: JSON;
  /** Deep copy of plain data into the context (what JSI's conversions produce). */
  copy<T>(value: T): T;
}

export interface ConsoleLine {
  level: number;
  text: string;
}

export class Phone {
  readonly thread = new JsThread();
  readonly fabric = new FabricRecorder(this.thread);
  readonly context: vm.Context;
  readonly realm: Realm;
  /** TurboModules by name; a name asked for and absent is recorded in `missingModules`. */
  readonly turboModules = new Map<string, NativeModule>();
  /** Expo modules (globalThis.expo.modules) by name. */
  readonly expoModules = new Map<string, NativeModule>();
  readonly missingModules = new Set<string>();
  readonly callableModules = new Map<
    string,
    () => Record<string, (...args: unknown[]) => unknown>
  >();
  /** Lines written through nativeLoggingHook (React Native's console). */
  readonly console: ConsoleLine[] = [];
  /** Errors handed to RN$handleException or thrown out of a task. */
  readonly errors: unknown[] = [];

  constructor(readonly platform: Platform) {
    this.context = vm.createContext({});
    // What V8 has and Hermes does not: a console before React Native's own (whose
    // polyfill keeps any method it finds), WebAssembly and shared memory.
    vm.runInContext(
      'for (const name of ["console", "WebAssembly", "SharedArrayBuffer", "Atomics"]) delete globalThis[name];',
      this.context,
    );
    vm.runInContext(HERMES_BUILTINS, this.context);
    const realm = vm.runInContext(
      `({ Object, Array, Promise, Error, ArrayBuffer, Uint8Array, JSON,
          copy: (value) => value === undefined ? undefined : JSON.parse(JSON.stringify(value)) })`,
      this.context,
    ) as Realm;
    this.realm = realm;
    this.thread.onTaskError = (error) => this.errors.push(error);
    this.installGlobals();
  }

  private installGlobals(): void {
    const thread = this.thread;
    const global = vm.runInContext('globalThis', this.context) as Record<string, unknown>;
    const defineReadOnly = (name: string, value: unknown) =>
      Object.defineProperty(global, name, { value, writable: false, configurable: false });

    // ReactInstance::initializeRuntime.
    global.nativePerformanceNow = () => thread.now;
    defineReadOnly('RN$Bridgeless', true);
    defineReadOnly('RN$useAlwaysAvailableJSErrorHandling', false);
    defineReadOnly('RN$isRuntimeReady', () => this.runtimeReady);
    defineReadOnly('RN$hasHandledFatalException', () => this.fatal !== null);
    defineReadOnly('RN$notifyOfFatalException', () => {
      this.fatal ??= 'notified';
    });
    defineReadOnly('RN$inExceptionHandler', () => false);
    // Before the bundle has run, the native handler takes errors; afterwards JavaScript's own.
    defineReadOnly('RN$handleException', (error: unknown, isFatal: unknown) => {
      if (this.runtimeReady) return false;
      this.errors.push(error);
      if (isFatal) this.fatal ??= error;
      return true;
    });
    defineReadOnly('RN$registerExceptionListener', () => undefined);
    defineReadOnly('RN$registerCallableModule', (name: string, factory: () => never) => {
      this.callableModules.set(name, factory);
    });
    global.nativeLoggingHook = (text: string, level: number) => {
      this.console.push({ level, text });
    };

    // TimerManager::attachGlobals: every timer fires as a task on the JavaScript thread.
    const timers = new Map<number, number>();
    let nextHandle = 1;
    const start = (callback: unknown, delay: unknown, args: unknown[], repeat: boolean) => {
      if (typeof callback !== 'function') return 0;
      const handle = nextHandle++;
      const ms = Math.max(0, Number(delay) || 0);
      const arm = () => {
        timers.set(
          handle,
          thread.addTimer(ms, () => {
            if (!timers.has(handle)) return;
            if (repeat) arm();
            else timers.delete(handle);
            (callback as (...a: unknown[]) => void)(...args);
          }),
        );
      };
      arm();
      return handle;
    };
    const stop = (handle: unknown) => {
      const timer = timers.get(Number(handle));
      if (timer !== undefined) thread.removeTimer(timer);
      timers.delete(Number(handle));
    };
    global.setTimeout = (cb: unknown, delay?: unknown, ...args: unknown[]) =>
      start(cb, delay, args, false);
    global.setInterval = (cb: unknown, delay?: unknown, ...args: unknown[]) =>
      start(cb, delay, args, true);
    global.clearTimeout = stop;
    global.clearInterval = stop;
    // "The current implementation of requestAnimationFrame is the same as setTimeout(0)."
    global.requestAnimationFrame = (cb: (now: number) => void) =>
      start(() => cb(thread.now), 0, [], false);
    global.cancelAnimationFrame = stop;

    // RuntimeSchedulerBinding.
    global.nativeRuntimeScheduler = {
      unstable_scheduleCallback: (priority: number, callback: (didTimeout: boolean) => unknown) =>
        thread.schedule(priority, callback),
      unstable_cancelCallback: (task: Parameters<JsThread['cancel']>[0]) => thread.cancel(task),
      unstable_shouldYield: () => false,
      unstable_requestPaint: () => undefined,
      unstable_now: () => thread.now,
      unstable_getCurrentPriorityLevel: () => PRIORITY.normal,
      unstable_ImmediatePriority: PRIORITY.immediate,
      unstable_UserBlockingPriority: PRIORITY.userBlocking,
      unstable_NormalPriority: PRIORITY.normal,
      unstable_LowPriority: PRIORITY.low,
      unstable_IdlePriority: PRIORITY.idle,
    };

    // TurboModuleBinding: __turboModuleProxy answers a module or null.
    const turbo = (name: string) => {
      const module = this.turboModules.get(name);
      if (module === undefined) this.missingModules.add(name);
      return module ?? null;
    };
    global.__turboModuleProxy = turbo;
    global.nativeModuleProxy = new Proxy(
      {},
      { get: (_target, name) => (typeof name === 'string' ? turbo(name) : undefined) },
    );

    global.nativeFabricUIManager = this.fabric.binding();

    // expo-modules-core's JSI installer (EXJavaScriptRuntimeManager / JSIContext):
    // globalThis.expo with the module registry and the base classes its modules extend.
    vm.runInContext(
      `globalThis.expo = (() => {
        class EventEmitter {
          constructor() { Object.defineProperty(this, '__listeners', { value: new Map() }); }
          addListener(event, listener) {
            const listeners = this.__listeners.get(event) ?? new Set();
            listeners.add(listener);
            this.__listeners.set(event, listeners);
            this.startObserving?.(event);
            return { remove: () => this.removeListener(event, listener) };
          }
          removeListener(event, listener) {
            const listeners = this.__listeners.get(event);
            if (listeners?.delete(listener) && listeners.size === 0) this.stopObserving?.(event);
          }
          removeAllListeners(event) {
            this.__listeners.delete(event);
            this.stopObserving?.(event);
          }
          emit(event, ...args) {
            for (const listener of [...(this.__listeners.get(event) ?? [])]) listener.apply(this, args);
          }
          listenerCount(event) { return this.__listeners.get(event)?.size ?? 0; }
        }
        class SharedObject extends EventEmitter { release() {} }
        class SharedRef extends SharedObject {}
        class NativeModule extends EventEmitter {}
        return { modules: {}, EventEmitter, SharedObject, SharedRef, NativeModule,
                 uuidv4: () => '00000000-0000-4000-8000-000000000000' };
      })();`,
      this.context,
    );
    const expo = global.expo as { modules: Record<string, unknown> };
    expo.modules = new Proxy(
      {},
      {
        get: (_target, name) => (typeof name === 'string' ? this.expoModules.get(name) : undefined),
        has: (_target, name) => typeof name === 'string' && this.expoModules.has(name),
      },
    );
  }

  private runtimeReady = false;
  /** The bundle's own evaluation is running (not yet its microtasks). */
  evaluating = false;
  /** The first fatal error, as the native error handler saw it. */
  fatal: unknown = null;

  /** Evaluates the bundle as ReactInstance::loadScript does: one task, then its microtasks. */
  async load(bundlePath: string): Promise<void> {
    const source = readFileSync(bundlePath, 'utf8');
    const script = new vm.Script(source, { filename: bundlePath });
    this.thread.post(() => {
      this.evaluating = true;
      try {
        script.runInContext(this.context);
      } finally {
        this.evaluating = false;
      }
      this.runtimeReady = true;
    });
    await this.thread.settle();
  }

  /** ReactInstance::callFunctionOnModule: a native call into a registered JavaScript module. */
  callFunction(module: string, method: string, args: unknown[]): void {
    this.thread.post(() => {
      const factory = this.callableModules.get(module);
      if (!factory) {
        throw new Error(`Failed to call into JavaScript module method ${module}.${method}()`);
      }
      const target = factory();
      const fn = target[method];
      if (typeof fn !== 'function') throw new Error(`${module}.${method} is not a function`);
      fn.apply(target, this.realm.copy(args));
    });
  }

  /** A value of the context (for reading what the bundle built). */
  evaluate(code: string): unknown {
    return vm.runInContext(code, this.context);
  }
}
