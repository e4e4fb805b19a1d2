// The defaults every request starts from, applied by the core and dropped when a session ends.

export interface RequestDefaults {
  contentType: string;
  accept: string;
  headers: Record<string, string>;
}

const empty = (): RequestDefaults => ({ contentType: 'application/json', accept: 'application/json', headers: {} });

let current: RequestDefaults = empty();

export const requestDefaults = {
  get(): RequestDefaults {
    return current;
  },
  apply(defaults: RequestDefaults): void {
    current = { ...defaults, headers: { ...defaults.headers } };
  },
  /** The headers of one request: JSON replies, the app's own headers where it goes to the app's server, a body type with a body. */
  headersFor(withBody: boolean, ownServer = true): Record<string, string> {
    const headers: Record<string, string> = { Accept: current.accept };
    if (ownServer) Object.assign(headers, current.headers);
    if (withBody) headers['Content-Type'] = current.contentType;
    return headers;
  },
  /** Every default header goes, the app version too, until the defaults are applied again. */
  drop(): void {
    current = empty();
  },
};
