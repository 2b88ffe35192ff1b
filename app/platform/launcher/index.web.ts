// Web build: http(s) links open in a new browser window, outside the app's web view.
// A browser cannot tell whether an app is registered for another scheme, so it says no.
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
  // noopener: the new window gets no handle back on the app.
  window.open(url, '_blank', 'noopener');
}

({ canOpenURL, openURL }) satisfies LauncherSeam;
