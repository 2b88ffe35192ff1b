// Two projects: logic in Node against real SQLite files and real HTTP servers on
// 127.0.0.1, and screens under the React Native preset with Testing Library.
module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/node/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/test/ui/**/*.test.tsx'],
      resolver: '<rootDir>/test/support/platform_resolver.js',
    },
  ],
};
