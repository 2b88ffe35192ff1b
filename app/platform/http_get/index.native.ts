// Phone: the global fetch, which the expo runtime replaces with expo/fetch (OkHttp on
// Android, NSURLSession on iOS). Told not to follow redirects, both hand each 3xx back with
// its Location (OkHttp's followRedirects(false); NSURLSession's redirect handler answered
// with nil), so the caller follows them with its own limit and checks.
import { fetchGet } from './expo';
import type { HttpGetSeam } from './types';

export const httpGet = fetchGet('manual');
export const followsRedirects = false;

({ httpGet, followsRedirects }) satisfies HttpGetSeam;
