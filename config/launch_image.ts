// The loading picture's size on the launch screen, in logical pixels (dp, pt), one
// value for the native launch screen (expo-splash-screen's imageWidth) and the app's
// own splash, so that the picture stays where it is when the native one goes.
// Android 12's splash screen API draws only an icon, centred in the window: a canvas of
// 288 dp of which a circle of 192 dp shows; expo-splash-screen centres the picture in
// that canvas at this width, and the loading ring keeps well inside the circle.

/** The square loading picture's width and height on both splashes. */
export const LAUNCH_IMAGE_WIDTH = 240;
