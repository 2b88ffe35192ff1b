const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Test code: the Jest suites, their support files, the browser tests and benchmarks.
const TEST_CODE = {
  regex: '(^|/)(test|e2e|bench)(/|$)',
  message: 'Code that ships or serves the app does not import test code.',
};

// Native modules and platform libraries: only the seams in app/platform/ may use them.
const PLATFORM_ONLY = 'Only app/platform/ imports platform services; use or add a seam there.';
const PLATFORM_PACKAGES = [
  'better-sqlite3',
  'expo-constants',
  'expo-file-system',
  'expo-font',
  'expo-sqlite',
  'react-native-web',
  'react-native-webview',
].map((name) => ({ name, message: PLATFORM_ONLY }));

module.exports = defineConfig([
  expoConfig,
  {
    // tsconfig.web.json: eslint-config-expo lints every *.web.* file, JSON included.
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'tmp/**',
      '*.json',
    ],
  },
  {
    // CommonJS files that Node loads directly (Jest's resolver, tool configs).
    files: ['**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  {
    // Typed rules: every promise is awaited or handled.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // In the app a `void` does not excuse a promise either, nor does handing an async
    // function to a caller that ignores its result (an event handler, an effect):
    // release builds drop unhandled rejections, so unawaited work goes through
    // startUnobserved. (Node tools may `void main()`: Node prints an unhandled
    // rejection and exits non-zero.)
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...PLATFORM_PACKAGES,
            {
              name: 'react-native',
              importNames: [
                'Linking',
                'NativeModules',
                'PermissionsAndroid',
                'TurboModuleRegistry',
              ],
              message: PLATFORM_ONLY,
            },
            {
              name: 'expo',
              importNames: ['requireNativeModule', 'requireOptionalNativeModule'],
              message: PLATFORM_ONLY,
            },
          ],
          patterns: [
            TEST_CODE,
            {
              regex:
                '^(@react-native-firebase|expo-sqlite|expo-file-system|react-native-web)/|^node:',
              message: PLATFORM_ONLY,
            },
            {
              regex: '(^|/)platform/[a-z_]+/(fake|node)$',
              message:
                'The app imports a seam by its folder; only tests pick its Node variant or fake.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/platform/**', 'config/**', 'plugins/**', 'server/**', 'scripts/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_CODE] }] },
  },
]);
