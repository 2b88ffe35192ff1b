// The application root: the title, a theme from the standard blue, and a stack of two
// screens whose first screen is the splash. Screens change only by the splash
// replacing itself with the home screen.
import { useEffect, useState } from 'react';

import { homeLoader, type HomeScreen } from './home_loader';
import type { RootStackParamList } from './routes';
import { ScreenStack, type StackScreenProps, type StackScreens } from './screen_stack';
import { SplashScreen } from './splashscreen';
import { appTheme } from './theme';
import { LAID_OUT_AHEAD, RENDERS_AHEAD, SafeArea, showTitle } from './web_startup';

export const APP_TITLE = 'Quillmere System';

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

export function MyApp() {
  useEffect(() => showTitle(APP_TITLE), []);

  return (
    <SafeArea>
      <ScreenStack
        initialRouteName="SplashScreen"
        screens={screens}
        background={appTheme.colors.background}
        rendersAhead={RENDERS_AHEAD}
        layoutAhead={LAID_OUT_AHEAD}
      />
    </SafeArea>
  );
}
