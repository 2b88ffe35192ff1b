// Node and the tests (tsx, Jest): the Node variant, node.ts. Metro and tsc resolve the
// folder to index.native or index.web instead.
export * from './node';
