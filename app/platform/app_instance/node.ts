// Node (tests, tools): one app runs, which claims at once, as on the phone.
export * from './index.native';
