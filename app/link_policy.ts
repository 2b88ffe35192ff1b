// What the home screen's web view does with a navigation (load it, or hand a
// WhatsApp link to the external launcher) and whether a page may use device
// resources. Pure functions: the screen wires them to the web view and launcher.
import type { LauncherSeam } from './platform/launcher/types';
import type { NavigationDecision, PermissionDecision } from './platform/webview/types';

export const whatsAppApiPrefix = 'https://api.whatsapp.com/';
export const whatsAppShortPrefix = 'https://wa.me/';
const appSchemePrefix = 'whatsapp://';
const appSchemeChatForm = 'whatsapp://send/?phone=';

/**
 * Every URL that begins with one of these is handed to the launcher, never loaded
 * in place (see linkToLaunch). Given to web views that must answer a navigation
 * without asking JavaScript (Android, when the answer is late).
 */
export const launchPrefixes: readonly string[] = [
  whatsAppApiPrefix,
  whatsAppShortPrefix,
  appSchemePrefix,
];

/**
 * The link to hand to the launcher for a navigation to `url`, or null when the web
 * view loads it itself. Plain case-sensitive prefix tests, first match wins.
 */
export function linkToLaunch(url: string): string | null {
  if (url.startsWith(whatsAppApiPrefix)) return url;
  if (url.startsWith(whatsAppShortPrefix)) return url;
  if (url.startsWith(appSchemePrefix))
    return url.split(appSchemeChatForm).join(whatsAppShortPrefix);
  return null;
}

/**
 * Opens `link` through the launcher. Fails with "Could not launch <link>" when the
 * launcher says it cannot; a failure of the open itself passes through unchanged.
 */
export async function launchURL(link: string, launcher: LauncherSeam): Promise<void> {
  if (!(await launcher.canOpenURL(link))) {
    throw new Error('Could not launch ' + link);
  }
  await launcher.openURL(link);
}

export interface NavigationAnswer {
  decision: NavigationDecision;
  /** The launch started for this navigation, if any; it settles after the answer. */
  launch: Promise<void> | null;
}

/**
 * Answers a navigation at once, as the native web view requires: a WhatsApp link is
 * cancelled and its launch started, everything else is allowed. A navigation without
 * a URL has nothing to load or launch and is cancelled.
 */
export function answerNavigation(url: string | null, launcher: LauncherSeam): NavigationAnswer {
  if (url === null) return { decision: 'cancel', launch: null };
  const link = linkToLaunch(url);
  if (link === null) return { decision: 'allow', launch: null };
  return { decision: 'cancel', launch: launchURL(link, launcher) };
}

/**
 * The one origin whose pages may use device resources: `serverAddress` as an origin
 * (scheme://host[:port], lower-case, the scheme's default port left out, as URL.origin
 * writes it), or null when it has none, and then no page may. Given to web views that
 * answer permission requests natively, comparing scheme, host and port with it.
 */
export function grantedOrigin(serverAddress: string): string | null {
  let server: URL;
  try {
    server = new URL(serverAddress);
  } catch {
    return null;
  }
  // Opaque origins (file:, data:, ...) serialise as "null" and match no page.
  return server.origin === 'null' ? null : server.origin;
}

/**
 * Grants a page's request for device resources exactly when its origin has the
 * scheme, host and port of `serverAddress`, compared on parsed URLs (never as text
 * prefixes). Anything unparseable, or carrying user info, is denied.
 */
export function permissionDecision(origin: string, serverAddress: string): PermissionDecision {
  const granted = grantedOrigin(serverAddress);
  let page: URL;
  try {
    page = new URL(origin);
  } catch {
    return 'deny';
  }
  if (page.username !== '' || page.password !== '') return 'deny';
  return granted !== null && page.origin === granted ? 'grant' : 'deny';
}
