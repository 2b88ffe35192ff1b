// Android 11+ and iOS answer "cannot open" for links to apps the app has not
// declared it looks for. The launcher opens WhatsApp's app scheme and https links
// (WhatsApp's web forms), so exactly those two are declared.
import type { AndroidConfig, ConfigPlugin, InfoPlist } from 'expo/config-plugins';

import { type AndroidManifest, withManifestAndPlist } from './manifest_and_plist';

type ManifestQuery = AndroidConfig.Manifest.ManifestQuery;

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

export const LAUNCHED_SCHEMES = ['whatsapp', 'https'] as const;
export const IOS_QUERIED_SCHEMES = ['whatsapp'];

function declaresViewOf(queries: ManifestQuery[], scheme: string): boolean {
  return queries.some((query) =>
    (query.intent ?? []).some(
      (intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === VIEW) &&
        (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    ),
  );
}

/** Adds a VIEW intent query for each launched scheme that is not declared yet. */
export function addLinkQueries(manifest: AndroidManifest): AndroidManifest {
  const queries = (manifest.manifest.queries ??= []);
  for (const scheme of LAUNCHED_SCHEMES) {
    if (declaresViewOf(queries, scheme)) continue;
    const query = queries[0] ?? (queries[0] = {});
    (query.intent ??= []).push({
      action: [{ $: { 'android:name': VIEW } }],
      category: [{ $: { 'android:name': BROWSABLE } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

/** iOS asks only about custom schemes; https needs no entry. */
export function addQueriesSchemes(plist: InfoPlist): InfoPlist {
  const schemes = new Set(plist.LSApplicationQueriesSchemes ?? []);
  for (const scheme of IOS_QUERIED_SCHEMES) schemes.add(scheme);
  plist.LSApplicationQueriesSchemes = [...schemes];
  return plist;
}

export const withLinkQueries: ConfigPlugin = withManifestAndPlist(
  addLinkQueries,
  addQueriesSchemes,
);
