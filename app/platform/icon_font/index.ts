// Node (tests, tools run by tsx): the variant in node.ts. Metro never picks this file, as
// the phone and the web build each have their own index.native/index.web.
export * from './node';
