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
  /** null in a stored reply made from an extra payload. */
  extraPayloads: ExtraPayload[] | null;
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
  | { kind: 'status'; status: number; errors?: string[]; notices?: string[] }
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

/** One feature of "/me/access": its code and its endpoint patterns with the allowed methods. */
export interface FeatureEntry {
  FeatureName: string;
  Endpoints: Record<string, string[]>;
}

/** Reply of "/me/access". */
export interface FeatureAccess {
  Features: FeatureEntry[];
  Visibility?: Record<string, boolean>;
  Packs?: string[];
  DefaultReadPolicyURL?: string;
  DefaultWritePolicyURL?: string;
  DefaultSendPolicyURL?: string;
  DefaultTaskUpdatePolicyURL?: string;
}

/** One access policy of "/policies". */
export interface PolicyItem {
  URL: string;
  Name: string;
}

/** Reply of "/locale". */
export interface LocaleSettings {
  Language?: string | null;
  DefaultLanguage?: string | null;
  DateTimeFormat?: string | null;
  DateFormat?: string | null;
  TimeFormat?: string | null;
}

/** One quick access button of "/menu". */
export interface MenuPayload {
  Name: string;
  IconClass?: string;
  TargetURL?: string;
  TargetId?: string | number;
  TargetType?: string;
  ParentURL?: string;
  ExtraData?: Record<string, unknown>;
}

/** One entry of a type listing such as "/emetypes". */
export interface TypeSummary {
  URL: string;
  Name: string;
}

export interface SenderAddress {
  URL: string;
  Name: string;
}

/** Reply of "/outboundcomms/addresses". */
export interface FromAddresses {
  SMS?: SenderAddress[];
  Email?: SenderAddress[];
}

/** One entry of "/outboundcomms/statuses". */
export interface DeliveryStatus {
  Name: string;
  DefineSymbol: string;
}

/** Server settings of "/settings"; kept whole by the app. */
export type SystemSettings = Record<string, unknown> & {
  GeocodeURL?: string;
  GeocodeURLexpiry?: string;
};

/** Test-only control paths of the stand-in server. */
export const TEST_SESSION_PATH = '/__test/session';
export const TEST_SETTINGS_PATH = '/__test/settings';
