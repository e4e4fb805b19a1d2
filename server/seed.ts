/*
 * Fills the demo server's SQLite database with an organisation, its users, rights, record types
 * and records, and hashes and checks those users' passwords. Each seeding function takes an open
 * database whose tables exist and writes rows that hold JSON text for settings, definitions and
 * field data. They build on one another: seedDemo's user must be there before seedCoreData looks
 * it up, seedRecords must run before the functions that find records by name, and seedSurveys
 * before those that extend the survey type. Later functions rewrite settings, types and rights
 * that earlier ones stored, so the order decides the final content.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { type BrandingInfo, GEOCODE_SERVICE_PATH, type MenuPayload, type VersionInfo } from '../src/core/wire.ts';
import {
  BLANK_SURVEY_TITLE,
  SURVEY_FIELDS,
  SURVEY_FOLLOW_UP_FIELDS,
  SURVEY_OBSERVATIONS_RULE,
  SURVEY_RULE_FIELDS,
  SURVEY_RULE_VALUES,
  SURVEY_FOLLOW_UP_VALUES,
  SURVEY_GEOMETRY,
  SURVEY_TITLE,
  SURVEY_TYPE,
  SURVEY_TYPE_ID,
  SURVEY_TYPE_NAME,
  SURVEY_TYPE_URL,
  type SurveyLinks,
  surveyRelations,
  surveyValues,
} from './fixtures/every-field.ts';

/** The demo organisation's login, printed by `npm start`; a setting, so a shared demo can use its own. */
export const DEMO_LOGIN = {
  username: process.env.STANDIN_DEMO_USER ?? 'demo',
  password: process.env.STANDIN_DEMO_PASSWORD ?? 'demo-field-2026',
} as const;

export const DEMO_VERSION: VersionInfo = {
  ZORVVersion: '1.12.6.274',
  APIVersion: 2,
  Packs: [
    { Label: 'ZORV Risk', Version: '1.12.6' },
    { Label: 'ZORV Emergency', Version: '1.12.6' },
  ],
};

export const DEMO_BRANDING: BrandingInfo = { HeaderColour: '#1F5FA8', HeaderLogo: '' };

/**
 * Derives a 32-byte scrypt key from the password and a fresh 16-byte salt, so the same password
 * gives a different string on every call. Scheme, salt and hash are joined by `$`, which base64
 * does not use, so checkPassword can split them again: 6 + 1 + 24 + 1 + 44 = 76 characters.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  // No cost options are given here or in checkPassword, and the stored string does not record any.
  // Both calls have to use the same ones, or hashes already stored stop matching.
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * Repeats the derivation with the salt taken from the stored string and compares the two keys. The
 * salt must be decoded back to bytes first, because hashPassword used the raw bytes and not their
 * base64 text.
 */
export function checkPassword(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split('$');
  // A string with another scheme or a missing part counts as a failed check, not an error. For
  // example `scrypt$abc` leaves hash undefined, which Buffer.from below would throw on.
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // The key length comes from the stored hash, so both buffers are equally long. timingSafeEqual
  // throws when the lengths differ.
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * Uses plain INSERTs, so it expects a database that does not hold these rows yet. The user gets no
 * rights here; seedCoreData finds it by DEMO_LOGIN.username and adds them.
 */
export function seedDemo(db: Database.Database): void {
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  setting.run('version', JSON.stringify(DEMO_VERSION));
  setting.run('branding', JSON.stringify(DEMO_BRANDING));
  setting.run('organisation', JSON.stringify({ Name: 'Demo County Emergency Management' }));
  db.prepare('INSERT INTO users (username, password_hash, display_name) VALUES (?, ?, ?)').run(
    DEMO_LOGIN.username,
    hashPassword(DEMO_LOGIN.password),
    'Demo Duty Officer',
  );
}

/**
 * Shared by the rights entries that grant full access to a single record, in DEMO_RIGHTS and in
 * seedLogsAndAssets.
 */
const ALL = ['GET', 'POST', 'PUT', 'DELETE'];

/** Rights of the demo duty officer: most of the app, but no risk pack, workflows or resource allocation. */
export const DEMO_RIGHTS: Record<string, Record<string, string[]>> = {
  EMES: { '/emes': ['GET'], '/emetypes': ['GET'], '/eme/{emeid:int}': ALL },
  EMES_ADDEME: { '/eme/{emeid:int}/emes': ['POST'] },
  LOGS: { '/logs': ['GET'], '/logtypes': ['GET'], '/log/{logid:int}': ALL },
  LOGS_ADDLOG: { '/logs': ['POST'] },
  REPORTS: { '/reports': ['GET'], '/reporttypes': ['GET'] },
  REPORTS_ADDREPORT: { '/reports': ['POST'] },
  TASKS: { '/tasks': ['GET'], '/tasktypes': ['GET'] },
  TASKS_ADDTASK: { '/tasks': ['POST'] },
  ASSETS: { '/assets': ['GET'], '/assettypes': ['GET'] },
  CONTACTSGROUPS: { '/contactgroup/{groupid:int}': ['GET'] },
  CONTACTSGROUPS_ADDGROUP: { '/contactgroup/{groupid:int}/contactgroups': ['POST'] },
  CONTACTSGROUPS_ADDCONTACT: { '/contactgroup/{groupid:id}/contacts': ['POST'] },
  INBOUNDCOMMS: { '/inboxfolders': ['GET'] },
  INBOUNDCOMMS_SUBMIT: { '/inboxitems': ['POST'] },
  OUTBOUNDCOMMS: { '/outboundcomms/sent': ['GET'] },
  OUTBOUNDCOMMS_SEND: { '/outboundcomms/sent': ['POST'] },
  MAPPING: { '/symbology/features': ['GET'], '/maps': ['GET'] },
  DOCUMENTSFOLDERS: { '/documentfolder/{folderid:int}': ['GET'] },
};

/** A second user with reading rights only, for tests of the menu filter. */
export const VIEWER_LOGIN = { username: 'viewer', password: process.env.STANDIN_VIEWER_PASSWORD ?? 'viewer-field-2026' } as const;
/**
 * Same shape as DEMO_RIGHTS: feature, then endpoint pattern, then methods. Each feature becomes
 * one user_rights row with the inner map as its JSON.
 */
export const VIEWER_RIGHTS: Record<string, Record<string, string[]>> = {
  LOGS: { '/logs': ['GET'], '/logtypes': ['GET'] },
  MAPPING: { '/maps': ['GET'] },
};

/**
 * Ids count within a kind, so 'eme' 1 and 'log' 1 are different types. Kind and id together form
 * the type's URL: 'log' and 2 give /logtype/2, the type that seedRadioLog writes its entries with.
 */
const TYPES: [kind: string, id: number, name: string][] = [
  ['eme', 1, 'Incident'],
  ['eme', 2, 'Exercise'],
  ['log', 1, 'General log'],
  ['log', 2, 'Radio log'],
  ['report', 1, 'Situation report'],
  ['task', 1, 'Action'],
  ['asset', 1, 'Vehicle'],
];

/**
 * Stores the organisation-wide settings, grants the demo user its rights, adds the viewer with its
 * own, and creates the first record types. The types start with empty Fields, which seedRecords
 * fills in afterwards.
 */
export function seedCoreData(db: Database.Database): void {
  const setting = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
  // Every value goes in as JSON text, so a reader has to parse it, as seedFormInputs does with
  // systemSettings.
  const put = (key: string, value: unknown) => setting.run(key, JSON.stringify(value));
  // The default policy URLs refer to the list stored just below: /policy/1 is Everyone, /policy/2
  // Duty officers and /policy/3 Assignees. The seeded records name the same URLs, so renumbering a
  // policy means changing all of these places.
  put('access', {
    Visibility: { DOCUMENTSFOLDERS: false },
    Packs: ['ZORV_EMERGENCY'],
    DefaultReadPolicyURL: '/policy/1',
    DefaultWritePolicyURL: '/policy/2',
    DefaultSendPolicyURL: '/policy/2',
    DefaultTaskUpdatePolicyURL: '/policy/3',
  });
  put('policies', [
    { URL: '/policy/1', Name: 'Everyone' },
    { URL: '/policy/2', Name: 'Duty officers' },
    { URL: '/policy/3', Name: 'Assignees' },
  ]);
  // seedQuickAccess writes a longer menu under this same key, so these entries last only until it
  // runs.
  put('menu', [
    { Name: 'New log entry', IconClass: 'notes', TargetURL: '/logtype/1' },
    { Name: 'Current incidents', IconClass: 'warning_sign', TargetURL: '/eme/0' },
  ]);
  put('locale', { Language: 'en_au', DefaultLanguage: 'en_au', DateTimeFormat: '%d/%m/%Y %H:%M', DateFormat: '%d/%m/%Y', TimeFormat: '%H:%M' });
  // seedFormInputs later adds the geocoder's URL to this object and keeps the values set here.
  put('systemSettings', { CFG_GMAP_LATITUDE: -33.87, CFG_GMAP_LONGITUDE: 151.21, CFG_GMAP_ZOOM: 11, DistanceMeasurement: 'km' });
  put('fromAddresses', {
    SMS: [{ URL: '/outboundcomms/address/1', Name: 'Operations (SMS)' }],
    Email: [{ URL: '/outboundcomms/address/2', Name: 'operations@demo-county.invalid' }],
  });
  put('deliveryStatuses', [
    { Name: 'Pending', DefineSymbol: 'PENDING' },
    { Name: 'Delivered', DefineSymbol: 'DELIVERED' },
    { Name: 'Failed', DefineSymbol: 'FAILED' },
  ]);

  const rights = db.prepare('INSERT OR REPLACE INTO user_rights (user_id, feature, endpoints) VALUES (?, ?, ?)');
  // The cast assumes that the user exists. For an unknown name get() returns undefined and reading
  // id throws, so seeding stops here instead of writing rights without an owner.
  const userId = (name: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
  const demo = userId(DEMO_LOGIN.username);
  for (const [feature, endpoints] of Object.entries(DEMO_RIGHTS)) rights.run(demo, feature, JSON.stringify(endpoints));
  db.prepare('INSERT INTO users (username, password_hash, display_name) VALUES (?, ?, ?)').run(
    VIEWER_LOGIN.username,
    hashPassword(VIEWER_LOGIN.password),
    'Demo Viewer',
  );
  // The database assigns the id on insert, so it can be read only after the viewer's row is in.
  const viewer = userId(VIEWER_LOGIN.username);
  for (const [feature, endpoints] of Object.entries(VIEWER_RIGHTS)) rights.run(viewer, feature, JSON.stringify(endpoints));

  const type = db.prepare('INSERT INTO record_types (kind, id, name, definition) VALUES (?, ?, ?, ?)');
  for (const [kind, id, name] of TYPES) {
    // For ['report', 1, 'Situation report'] the URL becomes /reporttype/1. The empty Fields object
    // is also the mark by which seedRecords recognises a type that still needs its demo fields.
    type.run(kind, id, name, JSON.stringify({ URL: `/${kind}type/${id}`, Name: name, Fields: {}, HideMap: false, HideRelations: false }));
  }
}

/**
 * Used for any kind without an entry in FIELDS_BY_KIND. The keys are field ids, and a record's
 * field data uses the same ones: '1' holds the title, '2' the details.
 */
const TITLE_FIELDS = {
  '1': { Type: 'sgltxt', Label: 'Title', Define: 'TITLE', X: 0, Y: 0, Width: 2 },
  '2': { Type: 'multitxt', Label: 'Details', X: 0, Y: 1, Width: 2 },
};
/**
 * Kinds whose fields differ from the plain title and details. In each of them field '1' is still
 * the name, because seedRecords copies that field into the record's name column.
 */
const FIELDS_BY_KIND: Record<string, object> = {
  contactgroup: {
    '1': { Type: 'sgltxt', Label: 'Name', Define: 'NAME', X: 0, Y: 0, Width: 2 },
    '2': { Type: 'multitxt', Label: 'Details', X: 0, Y: 1, Width: 2 },
  },
  contact: {
    '1': { Type: 'sgltxt', Label: 'Name', Define: 'NAME', X: 0, Y: 0, Width: 2 },
    '2': { Type: 'email', Label: 'Email', X: 0, Y: 1 },
    '3': { Type: 'mobile', Label: 'Mobile', X: 1, Y: 1 },
  },
};

/**
 * Kinds that TYPES does not cover. seedRecords adds them before it fills in fields, so they get
 * theirs in the same run.
 */
const RECORD_TYPES: [kind: string, id: number, name: string][] = [
  ['contactgroup', 1, 'Agency'],
  ['contact', 1, 'Person'],
  ['riskregister', 1, 'Risk register'],
  ['riskcontext', 1, 'Risk context'],
  ['risk', 1, 'Risk'],
  ['riskcontrol', 1, 'Risk control'],
];

/**
 * One record to insert, with its subtree. The type is an id within the kind, fields are keyed by
 * field id and need a '1' for the name, and children are stored with this record's row id as their
 * parent.
 */
interface SeedRecord {
  kind: string;
  type: number;
  fields: Record<string, string>;
  children?: SeedRecord[];
}

/**
 * Later functions find some of these by exact name, among them 'Riverside flooding', 'North depot
 * fleet', 'Flood rescue boat 1' and 'Alex Morgan'. Renaming one here without changing those
 * lookups makes links fall back to id 0 or skips the step. The order matters too, as it sets the
 * timestamps.
 */
const DEMO_RECORDS: SeedRecord[] = [
  {
    kind: 'eme',
    type: 1,
    fields: { '1': 'Riverside flooding', '2': 'River expected to peak at 7.1 m on Thursday evening.' },
    children: [
      { kind: 'eme', type: 1, fields: { '1': 'Evacuation centre - Town Hall', '2': 'Capacity 250; pets in the rear hall.' } },
      { kind: 'eme', type: 1, fields: { '1': 'Road closures - River Road', '2': 'Closed between Mill St and the bridge.' } },
    ],
  },
  { kind: 'eme', type: 1, fields: { '1': 'Bushfire - Northern Ridge', '2': 'Watch and act; crews on the eastern flank.' } },
  { kind: 'eme', type: 2, fields: { '1': 'Exercise Blue Harbour', '2': 'Multi-agency exercise, harbour precinct.' } },
  { kind: 'log', type: 1, fields: { '1': 'Sandbag depot opened', '2': 'Depot at the showground open from 06:00.' } },
  { kind: 'log', type: 2, fields: { '1': 'River gauge at 6.2 m', '2': 'Reported by Riverside unit, rising slowly.' } },
  { kind: 'log', type: 1, fields: { '1': 'Briefing held with council', '2': 'Next briefing at 16:00.' } },
  {
    kind: 'asset',
    type: 1,
    fields: { '1': 'North depot fleet', '2': 'Vehicles based at the north depot.' },
    children: [
      { kind: 'asset', type: 1, fields: { '1': 'Flood rescue boat 1', '2': 'Crew of three; trailer in bay 2.' } },
      { kind: 'asset', type: 1, fields: { '1': '4WD unit 12', '2': 'High clearance, winch fitted.' } },
    ],
  },
  { kind: 'report', type: 1, fields: { '1': 'Situation report 1 - Riverside flooding', '2': 'Two roads closed; 40 people at the evacuation centre.' } },
  { kind: 'task', type: 1, fields: { '1': 'Deliver sandbags to River Road', '2': '200 bags to the corner of Mill St.' } },
  {
    kind: 'contactgroup',
    type: 1,
    fields: { '1': 'State Emergency Service', '2': 'Regional headquarters.' },
    children: [
      { kind: 'contactgroup', type: 1, fields: { '1': 'Riverside unit', '2': 'Volunteer unit.' } },
      { kind: 'contact', type: 1, fields: { '1': 'Alex Morgan', '2': 'alex.morgan@demo-county.invalid', '3': '0400 000 101' } },
      { kind: 'contact', type: 1, fields: { '1': 'Sam Lee', '2': 'sam.lee@demo-county.invalid', '3': '0400 000 102' } },
    ],
  },
];

/** Types of every record kind with a few fields each, and the demo organisation's records. */
export function seedRecords(db: Database.Database): void {
  // OR IGNORE leaves a type that is already there as it is, where a plain INSERT would fail on the
  // conflict.
  const type = db.prepare('INSERT OR IGNORE INTO record_types (kind, id, name, definition) VALUES (?, ?, ?, ?)');
  for (const [kind, id, name] of RECORD_TYPES) {
    type.run(kind, id, name, JSON.stringify({ URL: `/${kind}type/${id}`, Name: name, Fields: {}, HideMap: false, HideRelations: false }));
  }
  // Only types still without fields get the demo fields, so a type someone defined keeps its own.
  const empty = db.prepare("SELECT kind, id, definition FROM record_types WHERE json_extract(definition, '$.Fields') = '{}'").all() as {
    kind: string;
    id: number;
    definition: string;
  }[];
  // all() has already read every matching row into memory, so updating the same table in the loop
  // does not disturb a running query.
  const setDefinition = db.prepare('UPDATE record_types SET definition = ? WHERE kind = ? AND id = ?');
  for (const row of empty) {
    const def = JSON.parse(row.definition) as Record<string, unknown>;
    // The spread keeps the URL, name and flags and replaces Fields alone. A 'contact' type gets
    // its name, email and mobile fields, while a 'log' type has no entry of its own and takes
    // TITLE_FIELDS.
    setDefinition.run(JSON.stringify({ ...def, Fields: FIELDS_BY_KIND[row.kind] ?? TITLE_FIELDS }), row.kind, row.id);
  }

  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO records (kind, parent_id, name, type_url, field_data, read_policy_url, write_policy_url, send_policy_url, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, '/policy/1', '/policy/2', ?, ?, ?)`,
  );
  // Made a second apart, the first listed the newest: a listing of the newest first keeps the demo's order.
  let made = now;
  // Inserts a record, then its children depth first, because a child needs the row id its parent
  // got. The clock variable is shared by the whole recursion: if 'Riverside flooding' is made at
  // T, its two children get T - 1 s and T - 2 s, and the next top-level record T - 3 s.
  const add = (rec: SeedRecord, parent: number | null) => {
    // Contacts and contact groups carry a send policy; the other kinds store null there.
    const send = rec.kind === 'contact' || rec.kind === 'contactgroup' ? '/policy/2' : null;
    const at = made;
    made -= 1000;
    // The name column repeats field '1', so a record can be found by name without opening its
    // JSON. better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
    const id = Number(insert.run(rec.kind, parent, rec.fields['1'], `/${rec.kind}type/${rec.type}`, JSON.stringify(rec.fields), send, at, at).lastInsertRowid);
    for (const child of rec.children ?? []) add(child, id);
  };
  for (const rec of DEMO_RECORDS) add(rec, null);
}

/** The demo user's seeded tasks and a welcome message, so the polls have something to find. */
export function seedAssignments(db: Database.Database): void {
  const user = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_LOGIN.username) as { id: number } | undefined;
  // Without the demo user there is nobody to assign to, so the function ends quietly, unlike
  // seedCoreData, which throws in that case.
  if (!user) return;
  // One statement assigns every task record present at this moment. Tasks inserted later are not
  // covered, so this has to follow seedRecords.
  db.prepare("INSERT INTO task_assignees (record_id, user_id) SELECT id, ? FROM records WHERE kind = 'task'").run(user.id);
  db.prepare('INSERT INTO app_messages (user_id, message, is_read, created_at) VALUES (?, ?, 1, ?)').run(
    user.id,
    'Welcome to the flood response. Check in with the duty desk at the start of each shift.',
    Date.now(),
  );
}

/**
 * At five minutes apart, 450 entries span 449 × 5 = 2245 minutes, a little over 37 hours.
 */
export const RADIO_LOG_ENTRIES = 450;
/**
 * Six units and five statuses share no common factor, so stepping through both lists by the same
 * number gives 30 different pairs before one repeats. Adding or removing an item can shorten that
 * cycle.
 */
const UNITS = ['Riverside unit', 'North depot', 'Town Hall centre', 'Bridge crew', 'Mill St sandbagging', 'Showground depot'];
const STATUSES = ['all clear', 'signal weak, moved to channel 2', 'crew rotated', 'requesting fuel', 'road access confirmed'];

/** The radio log of the flood: a long listing, numbered, every few minutes across the last day and a half. */
export function seedRadioLog(db: Database.Database): void {
  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO records (kind, parent_id, name, type_url, field_data, read_policy_url, write_policy_url, created_at, modified_at)
     VALUES ('log', NULL, ?, '/logtype/2', ?, '/policy/1', '/policy/2', ?, ?)`,
  );
  for (let n = 1; n <= RADIO_LOG_ENTRIES; n++) {
    // Entry 1 reads 'Radio check 001: North depot, signal weak, moved to channel 2', as 1 % 6 and
    // 1 % 5 both pick index 1. The remainder stays below the list's length, which is what the
    // non-null assertions rely on. Padding to three digits keeps names in numeric order when
    // sorted as text, up to 999.
    const name = `Radio check ${String(n).padStart(3, '0')}: ${UNITS[n % UNITS.length]!}, ${STATUSES[n % STATUSES.length]!}`;
    // Counts back from now: entry 450 is made now, entry 449 five minutes earlier. Here the last
    // one inserted is the newest, the reverse of seedRecords.
    const at = now - (RADIO_LOG_ENTRIES - n) * 5 * 60_000;
    // The entry is created and modified at the same moment, so it lands in the same place
    // whichever of the two a listing sorts by.
    insert.run(name, JSON.stringify({ '1': name, '2': `Logged by the radio operator at check ${n}.` }), at, at);
  }
}

/** The demo's quick access menu: one button of every target type the app draws, and two it does not offer this user. */
export function seedQuickAccess(db: Database.Database): void {
  // Row ids depend on insertion order, so the parents are looked up by name. A name that is not
  // found gives 0, and the menu is still written, with a URL such as /eme/0.
  const idOf = (kind: string, name: string) =>
    (db.prepare('SELECT id FROM records WHERE kind = ? AND name = ?').get(kind, name) as { id: number } | undefined)?.id ?? 0;
  // A button names its target either by TargetURL or by TargetType with TargetId. ParentURL is set
  // on those that create something beneath an existing record.
  const menu: MenuPayload[] = [
    { Name: 'New log entry', IconClass: 'logs', TargetURL: '/logtype/1' },
    { Name: 'Situation report', IconClass: 'reports', TargetURL: '/reporttype/1' },
    { Name: 'New task', IconClass: 'tasks', TargetType: 'task', TargetId: 0 },
    { Name: 'New incident', IconClass: 'warning_sign', TargetURL: '/emetype/1' },
    { Name: 'Flooding sub-event', IconClass: 'events', TargetURL: '/emetype/1', ParentURL: `/eme/${idOf('eme', 'Riverside flooding')}` },
    { Name: 'Depot vehicle', IconClass: 'apartment', TargetURL: '/assettype/1', ParentURL: `/asset/${idOf('asset', 'North depot fleet')}` },
    { Name: 'SES contact', IconClass: 'contacts', TargetURL: '/contacttype/1', ParentURL: `/contactgroup/${idOf('contactgroup', 'State Emergency Service')}` },
    { Name: 'Flood warning SMS', IconClass: 'compose', TargetURL: '/outboundcomm/1' },
    {
      Name: 'Flood plan',
      IconClass: 'switch',
      TargetURL: '/workflow/1',
      ExtraData: { MobileTrackingIntervalMinutes: 5, MobileTrackingDurationHours: 4 },
    },
    { Name: 'Warnings site', IconClass: 'world_map', TargetType: 'link', TargetId: 1, ExtraData: { URL: 'https://warnings.demo-county.invalid/' } },
    { Name: 'My messages', IconClass: 'messages', TargetURL: '/menu/my_messages' },
    { Name: 'Send a message', IconClass: 'compose', TargetURL: '/menu/compose' },
    // Hidden for the demo user: documents are switched off in the menu visibility, and workflows are not granted.
    { Name: 'Documents', IconClass: 'folder', TargetURL: '/menu/documents' },
    { Name: 'Workflows', IconClass: 'activate', TargetURL: '/menu/activate' },
  ];
  // Takes the place of the short menu from seedCoreData. The ids above are fixed into the JSON
  // here, so the records must have been seeded before.
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run('menu', JSON.stringify(menu));
}

/** The log type that carries every field type, a survey with a value in each and a blank one, and the survey's files. */
export function seedSurveys(db: Database.Database): void {
  db.prepare('INSERT INTO record_types (kind, id, name, definition) VALUES (?, ?, ?, ?)').run(
    'log',
    SURVEY_TYPE_ID,
    SURVEY_TYPE_NAME,
    // The type as it was first served; the fields added later come with their own migration.
    JSON.stringify({ ...SURVEY_TYPE, Fields: SURVEY_FIELDS, OtherFields: { AllowNewPolicyURL: '/policy/2' } }),
  );
  // Radio log entries come from the radio operator's console, not from the field.
  db.prepare(`UPDATE record_types SET definition = json_set(definition, '$.OtherFields', json('{"AllowNewPolicyURL":-1}')) WHERE kind = 'log' AND id = 2`).run();

  const now = Date.now();
  // The policies are parameters here, not fixed in the SQL as in seedRecords, because the blank
  // survey stores null for them.
  const insert = db.prepare(
    `INSERT INTO records (kind, parent_id, name, type_url, field_data, read_policy_url, write_policy_url, geometry, related, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Goes in with empty field data and no relations. The UPDATE further down fills both in and
  // addresses the row by this id.
  const survey = Number(
    insert.run('log', null, SURVEY_TITLE, SURVEY_TYPE_URL, '{}', '/policy/1', '/policy/2', JSON.stringify(SURVEY_GEOMETRY), null, now, now).lastInsertRowid,
  );
  // The survey's files are images of the server's media, which need a session to be read.
  const photo = '/media/river-gauge.png';
  const signature = '/media/signature.png';
  // Gives a record's URL and name as a pair. If 'Riverside flooding' has id 3, the result is
  // /eme/3 with that name; a record that is not found gets id 0.
  const find = (kind: string, name: string): [string, string] => {
    const row = db.prepare('SELECT id FROM records WHERE kind = ? AND name = ?').get(kind, name) as { id: number } | undefined;
    return [`/${kind}/${row?.id ?? 0}`, name];
  };
  const links: SurveyLinks = {
    photo,
    signature,
    log: find('log', 'Sandbag depot opened'),
    asset: find('asset', 'Flood rescue boat 1'),
    eme: find('eme', 'Riverside flooding'),
    contact: find('contact', 'Alex Morgan'),
    group: find('contactgroup', 'State Emergency Service'),
  };
  // Field values and relations are built from the same links object, so both columns point at the
  // same records.
  db.prepare('UPDATE records SET field_data = ?, related = ? WHERE id = ?').run(JSON.stringify(surveyValues(links)), JSON.stringify(surveyRelations(links)), survey);
  // No values, and no access levels of its own: the organisation's defaults apply.
  insert.run('log', null, BLANK_SURVEY_TITLE, SURVEY_TYPE_URL, '{}', null, null, null, null, now, now);
}

/** The survey type's follow-up fields (a filtered chooser, a long option list) and the full survey's value of them. */
export function seedSurveyFollowUp(db: Database.Database): void {
  const row = db.prepare("SELECT definition FROM record_types WHERE kind = 'log' AND id = ?").get(SURVEY_TYPE_ID) as { definition: string } | undefined;
  // Extends a type that seedSurveys created. Without it there is nothing to add to, and neither
  // the type nor any record is touched.
  if (!row) return;
  const definition = JSON.parse(row.definition) as { Fields?: Record<string, unknown> };
  // Existing fields stay and the follow-up fields are added. Where an id occurs in both, the
  // follow-up field wins because it is spread last.
  definition.Fields = { ...definition.Fields, ...SURVEY_FOLLOW_UP_FIELDS };
  db.prepare("UPDATE record_types SET definition = ? WHERE kind = 'log' AND id = ?").run(JSON.stringify(definition), SURVEY_TYPE_ID);
  // json_patch merges key by key, so values already in the survey stay unless the patch names the
  // same field id; a null in the patch would remove the key. The name condition leaves other
  // records of this type alone.
  db.prepare("UPDATE records SET field_data = json_patch(field_data, ?) WHERE kind = 'log' AND type_url = ? AND name = ?").run(
    JSON.stringify(SURVEY_FOLLOW_UP_VALUES),
    SURVEY_TYPE_URL,
    SURVEY_TITLE,
  );
}

/** The geocoder the settings name, and a sub-form that asks for one row. */
export function seedFormInputs(db: Database.Database): void {
  // A missing settings row is allowed for: the merge below then starts from an empty object and
  // stores the geocoder's URL alone.
  const settings = db.prepare("SELECT value FROM settings WHERE key = 'systemSettings'").get() as { value: string } | undefined;
  // By its path alone: the stand-in answers it at the address the app reached.
  const withGeocoder = { ...(settings ? (JSON.parse(settings.value) as Record<string, unknown>) : {}), GeocodeURL: GEOCODE_SERVICE_PATH };
  // The whole value is rewritten, which is why the earlier settings, such as the map's position
  // and zoom, were merged in first.
  db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('systemSettings', ?)").run(JSON.stringify(withGeocoder));
  // json_set changes one property of field 44 inside the stored text and leaves the rest of the
  // definition alone. If the survey type is absent, the UPDATE matches no row and does nothing.
  db.prepare(`UPDATE record_types SET definition = json_set(definition, '$.Fields.44.Minimum', 1) WHERE kind = 'log' AND id = ?`).run(SURVEY_TYPE_ID);
}

/** The survey's computed fields and the rule that requires its observations while the condition is poor. */
export function seedSurveyRules(db: Database.Database): void {
  const row = db.prepare("SELECT definition FROM record_types WHERE kind = 'log' AND id = ?").get(SURVEY_TYPE_ID) as { definition: string } | undefined;
  if (!row) return;
  const definition = JSON.parse(row.definition) as { Fields?: Record<string, Record<string, unknown>> };
  const fields = definition.Fields ?? {};
  // Field 12 is merged, not replaced: it keeps its own properties and gains those of the rule. The
  // rule fields come last, so they win over an existing field with the same id.
  definition.Fields = { ...fields, '12': { ...fields['12'], ...SURVEY_OBSERVATIONS_RULE }, ...SURVEY_RULE_FIELDS };
  db.prepare("UPDATE record_types SET definition = ? WHERE kind = 'log' AND id = ?").run(JSON.stringify(definition), SURVEY_TYPE_ID);
  // Merges in the same way as seedSurveyFollowUp, so the values written by the earlier steps
  // survive next to these.
  db.prepare("UPDATE records SET field_data = json_patch(field_data, ?) WHERE kind = 'log' AND type_url = ? AND name = ?").run(
    JSON.stringify(SURVEY_RULE_VALUES),
    SURVEY_TYPE_URL,
    SURVEY_TITLE,
  );
}

/** The log type of the field crews: its entry text names an entry, and it links events and the vehicles used. */
export const OPERATIONS_LOG_TYPE_ID = 4;
/**
 * The ids start at 401, unlike the '1' and '2' of TITLE_FIELDS, so field data for this type has to
 * use these keys.
 */
export const OPERATIONS_LOG_FIELDS = {
  '401': { Type: 'richtext', Label: 'Entry', Define: 'ENTRY', X: 0, Y: 0, Width: 2, IsRequired: 1 },
  '402': { Type: 'slmc', Label: 'Events', Define: 'EMES', X: 0, Y: 1 },
  // Only vehicles: an asset chooser of this field lists its first level narrowed to them.
  '403': { Type: 'slmc', Label: 'Vehicles', Define: 'ASSETS', X: 1, Y: 1, AssetTypeURLs: ['/assettype/1'] },
};

/**
 * These records use asset type 2, which seedLogsAndAssets creates just before it inserts them.
 */
const EQUIPMENT: SeedRecord[] = [
  {
    kind: 'asset',
    type: 2,
    fields: { '1': 'Showground store', '2': 'Equipment kept at the showground depot.' },
    children: [
      { kind: 'asset', type: 2, fields: { '1': 'Portable pump 3', '2': 'Petrol, 3 inch outlet.' } },
      { kind: 'asset', type: 2, fields: { '1': 'Sandbag filler', '2': 'Hopper on a tow frame.' } },
    ],
  },
];

/**
 * The operations log type, equipment beside the vehicles (also among the north depot's fleet), the rescue boat's
 * costs, and the demo user's rights to open and create assets.
 */
export function seedLogsAndAssets(db: Database.Database): void {
  const type = db.prepare('INSERT INTO record_types (kind, id, name, definition) VALUES (?, ?, ?, ?)');
  // Fields are given directly, because this type is added here and the filling in of empty types
  // happens in seedRecords.
  type.run('asset', 2, 'Equipment', JSON.stringify({ URL: '/assettype/2', Name: 'Equipment', Fields: TITLE_FIELDS, HideMap: false, HideRelations: false }));
  type.run(
    'log',
    OPERATIONS_LOG_TYPE_ID,
    'Operations log',
    JSON.stringify({
      URL: `/logtype/${OPERATIONS_LOG_TYPE_ID}`,
      Name: 'Operations log',
      Fields: OPERATIONS_LOG_FIELDS,
      HideMap: false,
      HideRelations: false,
      OtherFields: { AllowNewPolicyURL: '/policy/2' },
    }),
  );

  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO records (kind, parent_id, name, type_url, field_data, read_policy_url, write_policy_url, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, '/policy/1', '/policy/2', ?, ?)`,
  );
  // The same parent-first recursion as in seedRecords, but every record gets one shared timestamp
  // and no send policy.
  const add = (rec: SeedRecord, parent: number | null) => {
    const id = Number(insert.run(rec.kind, parent, rec.fields['1'], `/${rec.kind}type/${rec.type}`, JSON.stringify(rec.fields), now, now).lastInsertRowid);
    for (const child of rec.children ?? []) add(child, id);
  };
  for (const rec of EQUIPMENT) add(rec, null);
  // Gives undefined when no asset has the name, not 0 as in seedQuickAccess, so that the caller
  // can tell and skip the insert.
  const idOf = (name: string) => (db.prepare("SELECT id FROM records WHERE kind = 'asset' AND name = ?").get(name) as { id: number } | undefined)?.id;
  const fleet = idOf('North depot fleet');
  // Without the fleet the pump is left out, since it is meant as a child of that record and not as
  // a top-level asset.
  if (fleet !== undefined) add({ kind: 'asset', type: 2, fields: { '1': 'Trailer-mounted pump', '2': 'Towed by unit 12.' } }, fleet);
  db.prepare("UPDATE records SET cost_per_unit = 180, cost_per_unit_per_hour = 65 WHERE kind = 'asset' AND name = 'Flood rescue boat 1'").run();

  const user = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_LOGIN.username) as { id: number } | undefined;
  // This check comes after the types and records on purpose of order: they are written even if the
  // demo user is missing, and only the rights are skipped.
  if (!user) return;
  const rights = db.prepare('INSERT OR REPLACE INTO user_rights (user_id, feature, endpoints) VALUES (?, ?, ?)');
  // Replaces the ASSETS row that came from DEMO_RIGHTS. The endpoints are stored as one JSON
  // value, so the two older entries have to be repeated here or the user would lose them.
  rights.run(user.id, 'ASSETS', JSON.stringify({ '/assets': ['GET'], '/assettypes': ['GET'], '/asset/{assetid:int}': ALL }));
  rights.run(user.id, 'ASSETS_ADDASSET', JSON.stringify({ '/asset/{assetid:int}/assets': ['POST'] }));
}
