// Web build: http(s) links open in a new browser window, outside the app's web view.
// A browser cannot tell whether an app is registered for another scheme, so it says no.
// A window the browser refuses to open (its popup blocker, without a recent tap) is the
// launcher's failure: "Could not launch " and the link.
import type { LauncherSeam } from './types';

function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export async function canOpenURL(url: string): Promise<boolean> {
  return isWebLink(url);
}

export async function openURL(url: string): Promise<void> {
  if (!isWebLink(url)) throw new Error(`Cannot open ${url} in a browser window`);
  // Opened without "noopener", which would hide whether the window came (window.open
  // then always answers null); the new window's handle back on the app is cut at once.
  const opened = window.open(url, '_blank');
  if (opened === null) throw new Error('Could not launch ' + url);
  opened.opener = null;
}

({ canOpenURL, openURL }) satisfies LauncherSeam;
