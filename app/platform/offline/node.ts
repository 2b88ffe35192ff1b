// Node (tests, tools): nothing to keep, as on the phone.
export * from './index.native';
