// Logic in Node against real SQLite files and real HTTP servers on 127.0.0.1,
// screens under the React Native preset with Testing Library, the phone variants
// under the iOS and Android presets, and the web build in a real browser.
// content-type ships only as an ES module, so both projects transform it; the Node
// project also transforms expo's TextDecoder (TypeScript source), which its tests run.
const expoPreset = require('jest-expo/jest-preset');

const uiTransformIgnore = expoPreset.transformIgnorePatterns.map((pattern, i) =>
  i === 0 ? pattern.replace(/\)\)$/, '|content-type/))') : pattern,
);

module.exports = {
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
      // Phone variants under each platform's preset: the real libraries' JavaScript
      // with only their native modules and components replaced by recorders.
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/test/native/**/*.test.ts?(x)'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/native/**/*.test.ts?(x)'],
    },
    {
      // The web build in chromium, served by the operator server (e2e/global_setup.ts).
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
    },
  ],
};
