// Display names of records by API path, as listings, type lists and the queue learn them. Module state only: a
// logout restarts the app, which starts them empty.
import { apiPath, apiPathReducer } from './paths.ts';

const cache: Record<string, string> = {};

export const recordNames = {
  /** The display name of a record path; with a name, remembers it. */
  name(path: string, name?: string): string {
    const key = apiPath(path);
    if (name !== undefined) {
      cache[key] = name;
      return name;
    }
    return cache[key] ?? '';
  },

  /** Remembers the name of every row that has a name and a path, reading the server address once for all of them. */
  nameAll(rows: Iterable<{ Name?: string | null; URL?: string | null }>): void {
    const reduce = apiPathReducer();
    for (const row of rows) if (row.Name && row.URL) cache[reduce(row.URL)] = row.Name;
  },
};
