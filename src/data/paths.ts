import { Configuration } from '../shell/stores.ts';

/** Reduces a full URL or an API-prefixed path to the API path: first the API URL, then the API path, first occurrence of each. */
export function apiPath(url: string): string {
  let out = url;
  const apiUrl = Configuration.getAPIUrl();
  if (apiUrl && out.includes(apiUrl)) out = out.replace(apiUrl, '');
  const path = Configuration.getAPIPath();
  if (out.includes(path)) out = out.replace(path, '');
  return out;
}
