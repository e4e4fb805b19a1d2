// Route texts: "#pageId?key=value". Values from the server are percent-encoded in routes and decoded here.

export function normaliseUrl(to: string): string {
  const trimmed = to.trim();
  const hashAt = trimmed.indexOf('#');
  const route = hashAt >= 0 ? trimmed.slice(hashAt) : `#${trimmed}`;
  return route === '#' ? '#' : route;
}

/** The page id of a route: "#logIndex?id=3" → "logIndex". */
export function pageIdOf(url: string): string {
  const route = normaliseUrl(url).slice(1);
  const q = route.indexOf('?');
  return q >= 0 ? route.slice(0, q) : route;
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A "%" that starts no escape is the character itself.
    return value;
  }
}

/** The query of a route as a record, values decoded; later keys win. */
export function routeParams(url: string): Record<string, string> {
  const route = normaliseUrl(url);
  const q = route.indexOf('?');
  const out: Record<string, string> = {};
  if (q < 0) return out;
  for (const pair of route.slice(q + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    out[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : decoded(pair.slice(eq + 1));
  }
  return out;
}
