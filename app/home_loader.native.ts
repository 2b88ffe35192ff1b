// The phone (and tests): the home screen is part of the one bundle, loaded from the
// start. The web build fetches it on demand (home_loader.web.ts).
import { HomeInAppWebView } from './home_ianappwebview';

export type HomeScreen = typeof HomeInAppWebView;

export const homeLoader = {
  load: (): Promise<HomeScreen> => Promise.resolve(HomeInAppWebView),
  loaded: (): HomeScreen | null => HomeInAppWebView,
};
