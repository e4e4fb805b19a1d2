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
  ContentDisposition: 'Content-Disposition',
} as const;

/** Request headers the app sends. */
export const RequestHeader = {
  AppVersion: 'X-ZORV-AppVer',
  SessionID: 'X-Session-ID',
  /** Sent by file transfers beside "X-Session-ID". */
  TransferSessionID: 'HTTP-X-Session-ID',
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
  | { kind: 'status'; status: number; errors?: string[]; notices?: string[]; headers?: Record<string, string> }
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

/** A point of a saved map card: WGS84 degrees, and a colour of six hexadecimal digits without "#". */
export interface DashboardMarker {
  Lat: number;
  Lng: number;
  Colour: string;
}

/** One card of GET "/me/dashboard"; which members it has depends on its `Type`. */
export interface DashboardCardPayload {
  /** "QUICKACCESSBUTTON", "SAVEDMAP", "ANALYTICS-CHART", "ANALYTICS-TABLE"; absent for a plain card ("ANALYTICS"). */
  Type?: string;
  Title: string;
  /** API path of the card's object; its last segment is the object's id. */
  ObjectURL?: string;
  /** A table card's markup (a table whose body rows are the data), a chart card's `{ highchart }`, a plain card's markup. */
  Content?: unknown;
  /** Table cards: where the next rows are. */
  NextPageURL?: string | null;
  Buttons?: MenuPayload[];
  Lat?: number;
  Lng?: number;
  Zoom?: number;
  Markers?: DashboardMarker[];
}

/** One entry of a type listing such as "/emetypes". */
export interface TypeSummary {
  URL: string;
  Name: string;
  /** `AllowNewPolicyURL`: -1 when the user may not create records of the type. */
  OtherFields?: Record<string, unknown>;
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

/** One e-mail attachment as a communication names it; `path` only while its local file waits to be uploaded. */
export interface CommAttachmentData {
  key: string;
  label: string;
  path?: string;
}

export type CommContentPart =
  | { Type: 'SMS'; TextContent: string; IsFlash?: number | string; FromAddressURL?: string }
  | {
      Type: 'Email';
      Subject: string;
      HTMLContent?: string;
      FromAddressURL?: string;
      Format: 'both';
      AttachmentURLs: string[];
      AttachmentData: CommAttachmentData[];
    }
  | { Type: 'Voice'; TextContent?: string; ContentURL?: string; ContentFile?: string }
  | { Type: 'Fax'; ContentURL?: string };

/** An outbound communication as it is sent, saved as a draft, and queued. */
export interface CommRecord {
  /** Recipient record URL (or ad hoc address) to its label. */
  Recipients: Record<string, string>;
  AckMode?: string;
  PollMode?: string;
  PollWindowMins?: number | string;
  ReadPolicyURL?: string;
  WritePolicyURL?: string;
  EventURLs?: string[];
  ContentParts: CommContentPart[];
  Name?: string;
}

/** A communication as the server returns it (a draft, a template, a sent one), or as the queue holds it. */
export interface CommRecordIn {
  Recipients: Record<string, string>;
  RecipientStatuses: { URL: string; Name: string }[];
  AckMode?: string;
  PollMode?: string;
  PollWindowMins?: number | string;
  ReadPolicyURL?: string;
  WritePolicyURL?: string;
  /** Event URL to label. */
  Events?: Record<string, string>;
  Name?: string;
  ContentParts: CommContentPartIn[];
}

export interface CommContentPartIn {
  Type: string;
  TextContent?: string;
  IsFlash?: unknown;
  FromAddressURL?: string;
  Subject?: string;
  HTMLContent?: string;
  AttachmentData?: CommAttachmentData[];
  Attachments?: { URL: string; Name: string }[];
  ContentURL?: string;
  ContentFile?: string;
}

/** A row of the drafts and templates listings. */
export interface CommListRow {
  URL: string;
  Name: string;
}

/** Server settings of "/settings"; kept whole by the app. */
export type SystemSettings = Record<string, unknown> & {
  GeocodeURL?: string;
  GeocodeURLexpiry?: string;
};

/** Test-only control paths of the stand-in server. */
export const TEST_SESSION_PATH = '/__test/session';
export const TEST_SETTINGS_PATH = '/__test/settings';

/** One row of a listing reply. The client marks queued creates `local` and its offline row `offline`. */
export interface ListingItem {
  Name: string;
  /** API path of the record, "/eme/5". */
  URL: string;
  OtherFields: Record<string, unknown>;
  DynamicFields: unknown[];
  local?: boolean;
  offline?: boolean;
}

/** Direction → relation name → record path → label. */
export type RelatedObjects = Record<string, Record<string, Record<string, string>>>;

/** A drawn geometry as forms send it; null removes it. */
export interface GeometryData {
  WKT: string;
  Attributes?: Record<string, unknown>;
}

/** The first payload of GET "/<kind>/<id>". */
export interface RecordPayload {
  URL: string;
  ID: number;
  Name: string;
  /** People (contacts) carry their name here too. */
  FullName?: string;
  FieldData: Record<string, unknown>;
  TypeURL: string | null;
  ReadPolicyURL: string | null;
  WritePolicyURL: string | null;
  SendPolicyURL: string | null;
  /** API path of the parent record; null at the top level. */
  ParentURL: string | null;
  RelatedObjects: RelatedObjects;
  Geometry: GeometryData | null;
  HasMapData: boolean;
  /** ISO 8601 texts. */
  Created: string;
  Modified: string;
  /** Assets only: the cost options, kept beside the fields of the type; null when unset. */
  CostPerUnit?: number | null;
  CostPerUnitPerHour?: number | null;
}

/** Body of a create (POST to a collection) or an update (PUT of a record). */
export interface RecordSubmission {
  FieldData?: Record<string, unknown>;
  /** Type path, with or without the API path: "/api/v2/emetype/1". Required on create. */
  TypeURL?: string;
  Name?: string;
  ReadPolicyURL?: string;
  WritePolicyURL?: string;
  SendPolicyURL?: string;
  Geometry?: GeometryData | null;
  RelatedObjects?: RelatedObjects;
  /** Sent by forms, which upload and delete the files themselves; the server ignores them. */
  Attachments?: Record<string, string> | null;
  Detachments?: Record<string, boolean>;
}

/** Where a form asks the server for the values only it can compute. */
export const EXPRESSIONS_PATH = '/workflowexpressions/resolve';

/** Body of POST EXPRESSIONS_PATH. */
export interface ExpressionRequest {
  /** Ids of the form's derived and calculated fields; absent only from the request for one default. */
  DerivedFields?: string[];
  DateDiffFields?: string[];
  /** New records only: field id → raw default holding expressions; an empty list once a reply has been applied. */
  Expressions?: Record<string, unknown> | [];
  /** New records only, until the first reply: field id → sequence id. */
  Sequences?: Record<string, string>;
  /** The record as the form holds it. */
  Context?: { SubjectTypeURL?: string; SubjectURL?: string | null; Data: Record<string, unknown>; [key: string]: unknown };
}

/** A value the server computed, and the fields it was computed from. */
export interface ResolvedValue {
  value: unknown;
  fields: string[];
}

/** The first payload of the reply to POST EXPRESSIONS_PATH. */
export interface ExpressionResult {
  Expressions: Record<string, unknown>;
  DerivedFields: Record<string, ResolvedValue>;
  DateDiffFields: Record<string, ResolvedValue>;
  Sequences: Record<string, ResolvedValue>;
}

/** A record's edit lock, sent as the extra payload whose `sourceURL` is the record's lock path. */
export interface LockState {
  IsLocked: boolean;
  MyLock: boolean;
  CanSteal: boolean;
  LockedByName: string;
}

/** A stored file: the payload of an upload reply and of document listings' rows. GET of `URL` answers the bytes. */
export interface DocumentPayload {
  URL: string;
  ID: number;
  Name: string;
  MIMEType: string;
  Size: number;
  ParentURL: string | null;
}

/** Form fields of a media submission to "/inboxitems", beside the file in field `file`. */
export interface InboxSubmissionFields {
  Body?: string;
  Lat?: string;
  Lng?: string;
  AccuracyMetres?: string;
}

/** The payload of a media submission reply. */
export interface InboxItemPayload {
  URL: string;
  ID: number;
  Name: string;
  Body: string;
  Lat: number | null;
  Lng: number | null;
  AccuracyMetres: number | null;
  Attachments: DocumentPayload[];
}

/** The items of a "/session" reply (the server's SessionResponse_APIPayload). */
export interface SessionResponsePayload {
  SessionID: string;
  /** "AUTHENTICATED", "WAIT_2_FACTOR", "WAIT_TERMS_AND_CONDITIONS", ... */
  StateCode: string;
  Message?: string;
  TermsTitle?: string;
  TermsContent?: string;
  TermsAckCode?: string;
  /** The user's name, in the reply of GET "/session": a session resumed by the browser's cookie learns whose it is. */
  Username?: string;
}

/** Largest file the app sends and the server takes: 32 MB. */
export const MAX_UPLOAD_BYTES = 33554432;

/** An in-app message, a row of "/appmessages". */
export interface AppMessage {
  URL: string;
  Message?: string;
  Notification?: string;
  TimeCreated?: string;
  Status?: string;
  IsRead: '0' | '1';
  IsDismissed: '0' | '1';
  MenuChoice?: string | string[];
  Actions?: { Label?: string; label?: string; URL?: string; Properties?: Record<string, unknown> }[];
}

/** The body of PUT "/me/device/<device id>": the device and its push token, null to turn notifications off. */
export interface DeviceRecord {
  Name: string;
  Model: string;
  Platform: string;
  OSVersion: string;
  PushToken: string | null;
}

/**
 * Test-only: add a task assigned to a user, add an in-app message for a user (sent as a notification to the user's
 * devices that gave a push token), send a notification to one device, wake one device for a background fetch.
 */
export const TEST_TASKS_PATH = '/__test/tasks';
export const TEST_APPMESSAGES_PATH = '/__test/appmessages';
export const TEST_PUSH_PATH = '/__test/push';
export const TEST_WAKE_PATH = '/__test/wake';

export interface TestTaskRequest {
  username: string;
  name?: string;
}
export interface TestAppMessageRequest {
  username: string;
  message: string;
}
export interface TestPushRequest {
  /** The device id the app registered under "/me/device/<id>". */
  device: string;
  message: string;
  /** Held until the device next connects, as a tap on it that launches the app. */
  launch?: boolean;
}

/** Test-only: the stand-in server's records, its received writes, and its lock switch. */
export const TEST_RECORDS_PATH = '/__test/records';
export const TEST_WRITES_PATH = '/__test/writes';
export const TEST_LOCKS_PATH = '/__test/locks';
/** Test-only: POST puts the record store back as it was when the stand-in started. */
export const TEST_RECORDS_RESTORE_PATH = '/__test/records/restore';

/** One record as the test control lists it. */
export interface TestRecord {
  ID: number;
  Kind: string;
  URL: string;
  ParentURL: string | null;
  Name: string;
  TypeURL: string | null;
  FieldData: Record<string, unknown>;
  ReadPolicyURL: string | null;
  WritePolicyURL: string | null;
  Geometry: GeometryData | null;
  /** Documents only: the stored file. */
  File?: { Name: string; MIMEType: string; Size: number };
}

/** One write that reached the record routes, in order of arrival (faults played before routing are not in it). */
export interface TestWriteEntry {
  seq: number;
  method: string;
  /** API path without the version prefix and query: "/eme/5". */
  path: string;
  /** The full request URL, query included. */
  url: string;
  /** The JSON body; for a multipart form its fields and a summary of the file. */
  body: unknown;
  /** Status answered; absent while the reply is pending. */
  status?: number;
}

/** Body of POST TEST_LOCKS_PATH: marks a record locked by someone else. */
export interface TestLockRequest {
  /** API path of the record, "/eme/5". */
  path: string;
  holder?: string;
  canSteal?: boolean;
}

/** The path of the geocoding service under its host, as the map vendor's world service names it. */
export const GEOCODE_SERVICE_PATH = '/arcgis/rest/services/World/GeocodeServer';

/** A candidate of the geocoding service's "findAddressCandidates": a point in the asked spatial reference. */
export interface GeocodeCandidate {
  address: string;
  location: { x: number; y: number };
  /** 0 to 100. */
  score: number;
  attributes: { Loc_name?: string };
}

/** The reply of "findAddressCandidates" with "f=json". */
export interface GeocodeReply {
  spatialReference: { wkid: number; latestWkid?: number };
  candidates: GeocodeCandidate[];
}
