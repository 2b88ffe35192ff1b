// The app instance seam: where one device may run the app more than once at a time
// (browser tabs of one origin), only one of them may hold the store and the push
// stream. Variants: the web build takes a Web Lock and, while another tab holds it,
// says so on the page; the phone runs one app process and claims at once; Node tests
// claim at once.

export interface AppInstanceSeam {
  /**
   * Resolves once this instance is the one that runs the app, which then lasts for
   * the instance's life. Until then the instance shows why it waits.
   */
  claimAppInstance(): Promise<void>;
}
