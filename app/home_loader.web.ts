// Web build: the home screen and what only it uses are a separate file of the build, so
// the page's bundle carries only what the splash needs; the splash has it fetched while
// it waits.
import type { HomeInAppWebView } from './home_ianappwebview';

export type HomeScreen = typeof HomeInAppWebView;

export class HomeLoader {
  private screen: HomeScreen | null = null;
  private pending: Promise<HomeScreen> | null = null;

  constructor(private readonly importer: () => Promise<HomeScreen>) {}

  /**
   * Starts loading the home screen, or joins the load under way. A failed load is
   * forgotten, so that a later call tries again.
   */
  load(): Promise<HomeScreen> {
    if (this.screen !== null) return Promise.resolve(this.screen);
    if (this.pending === null) {
      const attempt = this.importer().then((screen) => {
        this.screen = screen;
        return screen;
      });
      this.pending = attempt;
      attempt.catch(() => {
        if (this.pending === attempt) this.pending = null;
      });
    }
    return this.pending;
  }

  /** The home screen once a load has finished; null before. */
  loaded(): HomeScreen | null {
    return this.screen;
  }
}

export const homeLoader = new HomeLoader(async () => {
  const { HomeInAppWebView } = await import('./home_ianappwebview');
  return HomeInAppWebView;
});
