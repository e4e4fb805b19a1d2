// Display names of records by API path, as listings, type lists and the queue learn them. Module state only: a
// logout restarts the app, which starts them empty.
import { apiPath } from './paths.ts';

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
};
