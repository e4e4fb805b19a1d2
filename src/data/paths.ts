// API paths: the app's server address and API prefix taken off what the server and the screens hand around.
import { Configuration } from '../core/stores.ts';

const API_PREFIX = /^\/api\/v\d+\//;

/** The path without its "/api/v<n>" prefix: "/api/v2/eme/42" → "/eme/42". */
export function stripAPI(path: string): string {
  return path.replace(API_PREFIX, '/');
}

/** Reduces a full URL or an API-prefixed path to the API path: first the API URL, then the API path, first occurrence of each. */
export function apiPath(url: string): string {
  return apiPathReducer()(url);
}

/** `apiPath` with the server address and API version read once, for many paths reduced together. */
export function apiPathReducer(): (url: string) => string {
  const apiUrl = Configuration.getAPIUrl();
  const path = Configuration.getAPIPath();
  return (url) => {
    let out = url;
    if (apiUrl && out.includes(apiUrl)) out = out.replace(apiUrl, '');
    if (out.includes(path)) out = out.replace(path, '');
    return out;
  };
}
