// Request and reply shapes of the ZORV REST API, shared by the app and the stand-in server.

/** One entry of `extraPayloads`: the reply of another path sent along with this one. */
export interface ExtraPayload<T = unknown> {
  sourceURL: string;
  payloads: T[];
  expiryTime?: string | number | null;
}

/** Errors and notices come as a list of texts or as a record from field name to text. */
export type MessageSet = string[] | Record<string, string>;

/** The form of every reply of the server. */
export interface ResponseEnvelope<T = unknown> {
  errors: MessageSet;
  notices: MessageSet;
  responsePayloads: T[];
  extraPayloads: ExtraPayload[];
  nextPageURL: string | null;
  prevPageURL: string | null;
  /** Added by the client: the HTTP status of the reply. */
  status?: number;
  /** Added by the client: a stored copy answered after a failure. */
  expired?: boolean;
}

export function emptyResponse<T = unknown>(): ResponseEnvelope<T> {
  return { errors: [], notices: [], responsePayloads: [], extraPayloads: [], nextPageURL: null, prevPageURL: null };
}

/** Reply headers the app reads. */
export const ReplyHeader = {
  Expires: 'Expires',
  DataRetention: 'X-Data-Retention',
  Location: 'Location',
  Revalidate: 'X-Revalidate',
} as const;

/** Request headers the app sends. */
export const RequestHeader = {
  AppVersion: 'X-ZORV-AppVer',
  SessionID: 'X-Session-ID',
} as const;

/** API versions the server speaks; requests go to "/api/v" + version. */
export const API_VERSIONS = [1, 2] as const;
export const MAX_KNOWN_API_VERSION = 2;

export interface PackInfo {
  Label: string;
  Version: string;
}

/** Reply of "/version". */
export interface VersionInfo {
  /** A dotted version of up to four parts, or the name of a development channel. */
  ZORVVersion?: string;
  /** Whole number; 1 when absent. */
  APIVersion?: number;
  Packs?: PackInfo[];
}

/** Reply of "/branding". */
export interface BrandingInfo {
  /** A CSS colour: "#" with three or six hex digits, or rgb(a) / hsl(a) notation. */
  HeaderColour?: string;
  /** An image URI. */
  HeaderLogo?: string;
}

/** Faults the stand-in server can play for a path, set through its test endpoint. */
export type Fault =
  | { kind: 'drop' }
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: number; errors?: string[] }
  | { kind: 'nonjson'; status?: number; body?: string };

export interface FaultRule {
  /** API path ("/version") or full path ("/api/v1/version"); matched without the query. */
  path: string;
  fault: Fault;
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number;
}

/** The stand-in server's test-only control endpoint. */
export const TEST_FAULTS_PATH = '/__test/faults';
