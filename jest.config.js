// Logic in Node against real SQLite files and real HTTP servers on 127.0.0.1; screens
// under the React Native preset with Testing Library; the phone variants under the
// iOS and Android presets; the generated native projects; the exported phone bundles
// booted in a recording V8 phone; the web build in chromium.
// content-type ships only as an ES module, so the node, ui and phone projects transform it; the
// node project also transforms expo's TextDecoder (TypeScript source), which its tests run.
const expoPreset = require('jest-expo/jest-preset');

const uiTransformIgnore = expoPreset.transformIgnorePatterns.map((pattern, i) =>
  i === 0 ? pattern.replace(/\)\)$/, '|content-type/))') : pattern,
);

module.exports = {
  // One temporary folder for the run, removed at its end: nothing stays behind.
  globalSetup: '<rootDir>/test/support/run_tmpdir_setup.js',
  globalTeardown: '<rootDir>/test/support/run_tmpdir_teardown.js',
  // A hang guard, not a speed check: with a cold transform cache on a loaded machine (CI
  // runs every project at once) a screen test's first render alone can pass 5 s.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/node/**/*.test.ts'],
      resolver: '<rootDir>/test/support/platform_resolver.js',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!content-type/|expo/src/winter/)'],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/test/ui/**/*.test.tsx'],
      resolver: '<rootDir>/test/support/platform_resolver.js',
      transformIgnorePatterns: uiTransformIgnore,
    },
    {
      // Contract tests of the phone variants (each seam's index.native.*, which these
      // presets resolve): each library's own JavaScript, only its native side replaced.
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/test/native/**/*.test.ts?(x)'],
      transformIgnorePatterns: uiTransformIgnore,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/native/**/*.test.ts?(x)'],
      transformIgnorePatterns: uiTransformIgnore,
    },
    {
      // Offline `expo prebuild` of both platforms in scratch copies, and what it wrote.
      displayName: 'prebuild',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/prebuild/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
    },
    {
      // The exported phone bundles (plain JavaScript of the Hermes export's step), each run
      // in a fresh V8 context with a recording native side, against the operator server.
      displayName: 'boot',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/boot/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!content-type/)'],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
      globalSetup: '<rootDir>/test/boot/global_setup.ts',
      globalTeardown: '<rootDir>/test/boot/global_teardown.ts',
    },
    {
      // The web build in chromium, served by the operator server (e2e/global_setup.ts:
      // one build and one server for all files, which therefore run one at a time).
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      runner: '<rootDir>/e2e/support/serial_runner.js',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
    },
  ],
};
