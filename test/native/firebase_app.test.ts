// The firebase_app seam's phone variant over React Native Firebase's own JavaScript.
// The native SDK makes the default app from the build's Firebase file before any
// JavaScript runs (FirebaseApp.configure() / the google-services plugin's resources),
// and the app module hands the apps it has to JavaScript as a constant
// (NATIVE_FIREBASE_APPS of NativeRNFBTurboApp, read once, at the first getApp). Each
// test loads the library afresh with the constant a build would carry.
type Seam = typeof import('../../app/platform/firebase_app/index.native');

function loadWith(apps: 'the default app' | 'no app'): Seam {
  let seam!: Seam;
  // A fresh module registry per build: the library reads the constant only once.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    const native: typeof import('./support/firebase_native') = require('./support/firebase_native');
    if (apps === 'no app') native.nativeAnswers.firebaseApps = [];
    seam = require('../../app/platform/firebase_app/index.native');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return seam;
}

test('resolves when the build carried the Firebase file', async () => {
  await expect(loadWith('the default app').initializeDefaultApp()).resolves.toBeUndefined();
});

test('without it, fails naming both files and the library reason', async () => {
  const failure = loadWith('no app').initializeDefaultApp();
  await expect(failure).rejects.toThrow(
    /google-services\.json \(Android\) or GoogleService-Info\.plist \(iOS\)/,
  );
  await expect(failure).rejects.toThrow(/No Firebase App '\[DEFAULT\]' has been created/);
});
