// react-dom ships no types (the app renders through React Native Web); the one call the
// web start-up makes.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
