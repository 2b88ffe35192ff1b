// Stands in for react-native-webview's native component module
// (src/RNCWebViewNativeComponent) in the phone tests: the component records the
// props the library hands it, the commands record what is sent to which view, and
// `fire` delivers native events the way the platform does.
import { forwardRef, useImperativeHandle, useState } from 'react';
import { Platform } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

type Props = Record<string, any>;
type NativeSource = { uri?: string; method?: string; headers?: unknown; body?: string };

export interface NativeRecorder {
  /** Every command sent: its name, first argument and the view instance it was sent to. */
  readonly commands: [string, unknown, object][];
  /** The distinct `newSource` dictionaries the view was given, in order. */
  readonly sources: NativeSource[];
  /** The mounted view's instance (what the library's ref holds), if any. */
  readonly instance: object | null;
  /** The props last given to the native view. */
  props(): Props;
  /** Delivers a native event (`nativeEvent` fields over the usual base ones). */
  fire(event: string, nativeEvent: Props): { defaultPrevented: boolean };
  reset(): void;
}

const COMMANDS = [
  'goBack',
  'goForward',
  'reload',
  'stopLoading',
  'injectJavaScript',
  'requestFocus',
  'postMessage',
  'loadUrl',
  'clearFormData',
  'clearCache',
  'clearHistory',
];

export function recorderModule() {
  let latest: Props | null = null;
  let instance: object | null = null;
  const recorder = {
    commands: [] as [string, unknown, object][],
    sources: [] as NativeSource[],
    get instance() {
      return instance;
    },
    props(): Props {
      if (!latest) throw new Error('no native web view is mounted');
      return latest;
    },
    fire(event: string, fields: Props) {
      const props = recorder.props();
      const nativeEvent = {
        url: '',
        loading: false,
        title: '',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 0,
        ...fields,
      };
      let defaultPrevented = false;
      const synthetic = {
        nativeEvent,
        persist() {},
        preventDefault() {
          defaultPrevented = true;
        },
        isDefaultPrevented: () => defaultPrevented,
      };
      if (event === 'onShouldStartLoadWithRequest' && Platform.OS === 'android') {
        // Android asks through the library's callable JS module, not the prop.
        const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
          onShouldStartLoadWithRequest(event: Props): void;
        };
        module.onShouldStartLoadWithRequest({
          nativeEvent,
          messagingModuleName: props.messagingModuleName,
        });
      } else {
        props[event](synthetic);
      }
      return { defaultPrevented };
    },
    reset() {
      recorder.commands.length = 0;
      recorder.sources.length = 0;
    },
  };

  const RNCWebView = forwardRef<object, Props>(function RecordingNativeWebView(props, ref) {
    const [token] = useState(() => ({ view: 'RNCWebView' }));
    useImperativeHandle(ref, () => token, [token]);
    instance = token;
    latest = props;
    const last = recorder.sources[recorder.sources.length - 1];
    if (JSON.stringify(last) !== JSON.stringify(props.newSource)) {
      recorder.sources.push(props.newSource);
    }
    return null;
  });

  const Commands = Object.fromEntries(
    COMMANDS.map((name) => [
      name,
      (ref: object, ...args: unknown[]) => void recorder.commands.push([name, args[0], ref]),
    ]),
  );

  return { __esModule: true, default: RNCWebView, Commands, recorder };
}
