// The application root: the title, a theme from the standard blue, and a stack of two
// screens whose first screen is the splash. Screens change only by the splash
// replacing itself with the home screen.
import { useEffect, useState, type ReactNode } from 'react';
import { Dimensions, Platform, Text } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { barTexts } from './bar_texts';
import { homeLoader, type HomeScreen } from './home_loader';
import { MaterialIcons } from './material_icons';
import type { RootStackParamList } from './routes';
import { ScreenStack, type StackScreenProps, type StackScreens } from './screen_stack';
import { SplashScreen } from './splashscreen';
import { appTheme } from './theme';

export const APP_TITLE = 'Quillmere System';

/**
 * Insets for the first frame: the platform's own where it has them, else none at the
 * window's size (the web, and tests), so that the screens render at once rather than
 * after the first inset report.
 */
function firstMetrics(): Metrics {
  if (Platform.OS !== 'web' && initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/**
 * The screens' safe area. On the phone the library's provider, which follows the
 * platform's insets. On web the first metrics stand for good: the page's viewport does
 * not reach under a display's cut-outs (index.html asks for no viewport-fit=cover), so
 * a browser reports every safe-area inset as 0, and the library's web provider would
 * only confirm that, with a forced style and layout pass in the app's first tasks.
 */
function SafeArea({ children }: { children: ReactNode }) {
  const [metrics] = useState(firstMetrics);
  if (Platform.OS !== 'web') {
    return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
  }
  return (
    <SafeAreaFrameContext.Provider value={metrics.frame}>
      <SafeAreaInsetsContext.Provider value={metrics.insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

function HomeRoute({ route }: StackScreenProps<RootStackParamList, 'HomeInAppWebView'>) {
  // The splash moves here only once the home screen's code has loaded.
  const [Home] = useState<HomeScreen>(() => {
    const loaded = homeLoader.loaded();
    if (loaded === null) throw new Error('the home screen is shown before its code has loaded');
    return loaded;
  });
  return <Home url={route.params.url} status={route.params.status} />;
}

const screens: StackScreens<RootStackParamList> = {
  SplashScreen,
  HomeInAppWebView: HomeRoute,
};

// Text in the home screen's label and badge digit styles, and an icon, laid out while
// that screen is rendered ahead: the splash has no text, so the page's first layout of
// text in these fonts would otherwise come with the home screen's first frame.
const HOME_TEXTS_AHEAD = (
  <>
    <Text style={barTexts.label}>Home Inbox 0123456789</Text>
    <Text style={barTexts.digits}>0123456789</Text>
    <MaterialIcons name="home" size={26} />
  </>
);

export function MyApp() {
  // The phone takes the title from the build's app name; a browser tab from the page.
  useEffect(() => {
    if (Platform.OS === 'web') document.title = APP_TITLE;
  }, []);

  return (
    <SafeArea>
      <ScreenStack
        initialRouteName="SplashScreen"
        screens={screens}
        background={appTheme.colors.background}
        // The web build renders the home screen ahead during the splash's wait. Not the
        // phone: a hidden native web view would still be created there, and could load.
        rendersAhead={Platform.OS === 'web'}
        layoutAhead={HOME_TEXTS_AHEAD}
      />
    </SafeArea>
  );
}
