// Node (tests, tools): the phone's variant, which needs nothing of the phone.
export * from './index.native';
