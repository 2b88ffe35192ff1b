// The application root: the title, a theme from the standard blue, and a stack of two
// screens without headers whose first screen is the splash. Screens change only by
// the splash replacing itself with the home screen.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';

import { HomeInAppWebView } from './home_ianappwebview';
import type { RootStackParamList } from './routes';
import { SplashScreen } from './splashscreen';

export const APP_TITLE = 'Quillmere System';

/** Material Design's standard blue (Blue 500), the primary colour of the theme. */
export const PRIMARY_BLUE = '#2196F3';

export const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: PRIMARY_BLUE },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeRoute({ route }: NativeStackScreenProps<RootStackParamList, 'HomeInAppWebView'>) {
  return <HomeInAppWebView url={route.params.url} status={route.params.status} />;
}

const documentTitle = { formatter: () => APP_TITLE };

export function MyApp() {
  return (
    // The stack provides the safe-area insets its screens read.
    <NavigationContainer theme={appTheme} documentTitle={documentTitle}>
      <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SplashScreen" component={SplashScreen} />
        <Stack.Screen name="HomeInAppWebView" component={HomeRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
