// Node (the screens' tests): the web build's run-time load, against jest-expo's
// expo-font. The phone's embedded font is tested under the phone presets (test/native/).
export * from './index.web';
