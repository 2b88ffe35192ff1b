// Node (tests, tools): no frames to wait for: painted from the start, as on the phone.
export * from './index.native';
