// The Firebase default app, which start-up initialises and waits for before the push
// registration obtains its messaging client.
export interface FirebaseAppSeam {
  /** Resolves once the default app exists; rejects naming what is missing if it cannot. */
  initializeDefaultApp(): Promise<void>;
}
