// The app's two screens and what each is handed when it comes up.
export type RootStackParamList = {
  SplashScreen: undefined;
  HomeInAppWebView: { url: string; status: string };
};
