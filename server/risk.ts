// The risk pack's own values beside the fields of a type: a register's root context, risk types and matrices, and a
// context's owners and review frequency; the terms the server names the pack's records by; the demo's registers.
import { type ServerDb, getSetting } from './db.ts';
import { DEMO_LOGIN, hashPassword } from './seed.ts';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const API = /^(?:https?:\/\/[^/]+)?(?:\/api\/v\d+)?/i;
const pathOf = (url: unknown): string => (typeof url === 'string' ? url.replace(API, '') : '');
const idIn = (path: string, kind: string): number | undefined => {
  const m = new RegExp(`^/${kind}/(\\d+)$`).exec(path);
  return m ? Number(m[1]) : undefined;
};

/** The pack as its rights name it, and its feature. */
export const RISK_PACK = 'ZORV_RISK';
export const RISK_FEATURE = 'RISKS';

/** The terms the server names the pack's records by, unless its settings say otherwise. */
export const DEFAULT_TERMINOLOGY = {
  Risk: { Title: 'Risk', Plural: 'Risks', IndefiniteArticle: 'a' },
  Control: { Title: 'Control', Plural: 'Controls', IndefiniteArticle: 'a' },
  InherentRisk: { Title: 'Inherent risk', Plural: 'Inherent risks', IndefiniteArticle: 'an' },
  ResidualRisk: { Title: 'Residual risk', Plural: 'Residual risks', IndefiniteArticle: 'a' },
  TargetRisk: { Title: 'Target risk', Plural: 'Target risks', IndefiniteArticle: 'a' },
};

export function terminology(db: ServerDb): Record<string, unknown> {
  const stored = getSetting<unknown>(db, 'riskterminology');
  return isObject(stored) ? stored : DEFAULT_TERMINOLOGY;
}

/** What a register or context keeps of its own. */
export interface RiskValues {
  /** Registers: the root context (null: all contexts), the risk type ids, and matrix path to label. */
  contextId?: number | null;
  riskTypes?: number[];
  matrices?: Record<string, string>;
  /** A new register's new root context. */
  newContext?: { name: string; typeUrl: string };
  /** Contexts: owner contact ids, and the review frequency. */
  owners?: number[];
  reviewCount?: number | null;
  reviewUnit?: string | null;
}

type Read = { ok: true; value: RiskValues } | { ok: false; errors: Record<string, string> };

const exists = (db: ServerDb, kind: string, id: number | undefined) =>
  id !== undefined && Boolean(db.prepare('SELECT 1 FROM records WHERE kind = ? AND id = ?').get(kind, id));
const typeExists = (db: ServerDb, kind: string, id: number | undefined) =>
  id !== undefined && Boolean(db.prepare('SELECT 1 FROM record_types WHERE kind = ? AND id = ?').get(kind, id));

/** The ids of a list of picked items ({url}) of one kind; undefined when the list is no list or names another kind. */
function pickedIds(value: unknown, kind: string, known: (id: number | undefined) => boolean): number[] | undefined {
  if (value === null || value === '') return [];
  if (!Array.isArray(value)) return undefined;
  const ids = value.map((item) => (isObject(item) ? idIn(pathOf(item.url), kind) : undefined));
  return ids.every((id) => known(id)) ? (ids as number[]) : undefined;
}

/** Reads the pack's own keys of a register or context body; other kinds have none. */
export function readRiskValues(db: ServerDb, kind: string, body: Record<string, unknown>, typeDefinition: Record<string, unknown> | undefined): Read {
  const errors: Record<string, string> = {};
  const value: RiskValues = {};
  if (kind === 'riskregister') {
    if (body.ContextChooserURL !== undefined) {
      const ids = pickedIds(body.ContextChooserURL, 'riskcontext', (id) => exists(db, 'riskcontext', id));
      if (!ids || ids.length > 1) errors.ContextChooserURL = 'Choose one existing context';
      else value.contextId = ids[0] ?? null;
    }
    if (body.RiskTypes !== undefined) {
      const ids = pickedIds(body.RiskTypes, 'risktype', (id) => typeExists(db, 'risk', id));
      if (!ids) errors.RiskTypes = 'Unknown risk type';
      else value.riskTypes = ids;
    }
    const name = typeof body.NewContextName === 'string' ? body.NewContextName.trim() : '';
    if (name) {
      const typeUrl = pathOf(body.NewContextTypeURL);
      if (!typeExists(db, 'riskcontext', idIn(typeUrl, 'riskcontexttype'))) errors.NewContextTypeURL = 'Unknown context type';
      else value.newContext = { name, typeUrl };
    }
  }
  if (kind === 'riskcontext') {
    if (body.Owners !== undefined) {
      const ids = pickedIds(body.Owners, 'contact', (id) => exists(db, 'contact', id));
      if (!ids) errors.Owners = 'Owners must be contacts';
      else value.owners = ids;
    }
    if (body.ReviewFrequencyUnit !== undefined) {
      const given = body.ReviewFrequencyUnit;
      const n = given === null || given === '' ? null : Number(given);
      if (n !== null && !(Number.isInteger(n) && n >= 0)) errors.ReviewFrequencyUnit = 'Review frequency must be a whole number';
      else value.reviewCount = n;
    }
    if (body.ReviewFrequencyRecurrenceUnitID !== undefined) {
      const given = body.ReviewFrequencyRecurrenceUnitID;
      const unit = typeof given === 'string' || typeof given === 'number' ? String(given) || null : given === null ? null : '';
      const units = isObject(typeDefinition?.ReviewFrequencyRecurrenceUnits) ? typeDefinition.ReviewFrequencyRecurrenceUnits : {};
      if (unit !== null && (unit === '' || !Object.hasOwn(units, unit))) errors.ReviewFrequencyRecurrenceUnitID = 'Unknown review frequency unit';
      else value.reviewUnit = unit;
    }
  }
  return Object.keys(errors).length ? { ok: false, errors } : { ok: true, value };
}

function stored(text: string | null | undefined): RiskValues {
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    return isObject(parsed) ? (parsed) : {};
  } catch {
    return {};
  }
}

/** The stored values with an update merged in, key by key; a new context is no stored value. */
export function mergeRisk(text: string | null | undefined, update: RiskValues): string {
  const { newContext: _made, ...given } = update;
  const merged: Record<string, unknown> = { ...stored(text) };
  for (const [key, value] of Object.entries(given)) if (value !== undefined) merged[key] = value;
  return JSON.stringify(merged);
}

const nameOf = (db: ServerDb, kind: string, id: number) => (db.prepare('SELECT name FROM records WHERE kind = ? AND id = ?').get(kind, id) as { name: string } | undefined)?.name;
const typeNameOf = (db: ServerDb, kind: string, id: number) => (db.prepare('SELECT name FROM record_types WHERE kind = ? AND id = ?').get(kind, id) as { name: string } | undefined)?.name;

/** A register's or context's own keys as its record answers them. */
export function riskPayload(db: ServerDb, kind: string, text: string | null | undefined): Record<string, unknown> {
  const values = stored(text);
  if (kind === 'riskregister') {
    const context = values.contextId ? nameOf(db, 'riskcontext', values.contextId) : undefined;
    const types = (values.riskTypes ?? []).flatMap((id) => {
      const name = typeNameOf(db, 'risk', id);
      return name === undefined ? [] : [[`/risktype/${id}`, name] as const];
    });
    return {
      ...(context !== undefined ? { RiskContextURL: `/riskcontext/${values.contextId}`, RiskContext: context } : {}),
      RiskTypes: Object.fromEntries(types),
      RiskMatrices: values.matrices ?? {},
    };
  }
  if (kind === 'riskcontext') {
    const owners = (values.owners ?? []).flatMap((id) => {
      const name = nameOf(db, 'contact', id);
      return name === undefined ? [] : [{ url: `/contact/${id}`, label: name }];
    });
    return { Owners: owners, ReviewFrequencyUnit: values.reviewCount ?? null, ReviewFrequencyRecurrenceUnitID: values.reviewUnit ?? null };
  }
  return {};
}

/** A register's root context id, for its listing's `RiskContextID`; absent for a register over all contexts. */
export function registerContextId(text: string | null | undefined): number | undefined {
  const id = stored(text).contextId;
  return typeof id === 'number' ? id : undefined;
}

/** The risk type paths of a register, which its risks are listed by; undefined when it names none (or is not found). */
export function registerRiskTypes(db: ServerDb, registerId: string | null): string[] | undefined {
  if (!registerId || !/^\d+$/.test(registerId)) return undefined;
  const row = db.prepare("SELECT risk FROM records WHERE kind = 'riskregister' AND id = ?").get(Number(registerId)) as { risk: string | null } | undefined;
  const types = stored(row?.risk).riskTypes;
  return types?.length ? types.map((id) => `/risktype/${id}`) : undefined;
}

// ---- the demo's risk pack ----

/** A user of the risk pack besides the rest of the demo, for the pack's tests. */
export const RISK_LOGIN = { username: 'riskofficer', password: process.env.STANDIN_RISK_PASSWORD ?? 'risk-field-2026' } as const;

const ALL = ['GET', 'POST', 'PUT', 'DELETE'];
export const RISK_RIGHTS: Record<string, Record<string, string[]>> = {
  [RISK_FEATURE]: {
    '/riskterminology': ['GET'],
    '/riskregisters': ['GET', 'POST'],
    '/riskregister/{riskregisterid:int}': ALL,
    '/riskcontext/{riskcontextid:int}': ALL,
    '/riskcontext/{riskcontextid:int}/riskcontexts': ['GET', 'POST'],
    '/riskcontext/{riskcontextid:int}/risks': ['GET', 'POST'],
    '/risktypes': ['GET'],
  },
};

const REGISTER_TYPE = {
  Name: 'Risk register',
  Fields: { '1': { Type: 'multitxt', Label: 'Purpose', X: 0, Y: 0, Width: 2 } },
  RiskContextTypes: { '/riskcontexttype/1': 'Site', '/riskcontexttype/2': 'Area' },
};
const CONTEXT_TYPE = (name: string) => ({
  Name: name,
  Fields: { '1': { Type: 'multitxt', Label: 'Description', X: 0, Y: 0, Width: 2 } },
  ReviewFrequencyRecurrenceUnits: { '1': 'Weeks', '2': 'Months', '3': 'Years' },
});

interface SeedContext {
  name: string;
  type: number;
  values?: RiskValues;
  children?: SeedContext[];
}

const CONTEXTS: SeedContext[] = [
  {
    name: 'North depot',
    type: 1,
    values: { reviewCount: 3, reviewUnit: '2' },
    children: [
      { name: 'Workshop', type: 1 },
      { name: 'Fuel store', type: 1, values: { reviewCount: 1, reviewUnit: '1' } },
    ],
  },
  { name: 'Riverside district', type: 2, children: [{ name: 'Levee works', type: 2 }] },
];

/** The pack's column, types, contexts, registers and user. */
export function seedRisk(db: ServerDb): void {
  db.exec('ALTER TABLE records ADD COLUMN risk TEXT');
  const type = db.prepare('INSERT OR REPLACE INTO record_types (kind, id, name, definition) VALUES (?, ?, ?, ?)');
  type.run('riskregister', 1, REGISTER_TYPE.Name, JSON.stringify(REGISTER_TYPE));
  type.run('riskcontext', 1, 'Site', JSON.stringify(CONTEXT_TYPE('Site')));
  type.run('riskcontext', 2, 'Area', JSON.stringify(CONTEXT_TYPE('Area')));
  for (const [id, name] of [[1, 'Risk'], [2, 'Flood'], [3, 'Fire']] as const) {
    type.run('risk', id, name, JSON.stringify({ Name: name, Fields: { '1': { Type: 'sgltxt', Label: 'Name', Define: 'NAME', X: 0, Y: 0, Width: 2 } } }));
  }

  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO records (kind, parent_id, name, type_url, field_data, read_policy_url, write_policy_url, created_at, modified_at, risk)
     VALUES (?, ?, ?, ?, '{}', '/policy/1', '/policy/2', ?, ?, ?)`,
  );
  const add = (kind: string, parent: number | null, name: string, typeUrl: string, values: RiskValues = {}) =>
    Number(insert.run(kind, parent, name, typeUrl, now, now, mergeRisk(null, values)).lastInsertRowid);
  const contextIds: Record<string, number> = {};
  const addContext = (c: SeedContext, parent: number | null) => {
    contextIds[c.name] = add('riskcontext', parent, c.name, `/riskcontexttype/${c.type}`, c.values);
    for (const child of c.children ?? []) addContext(child, contextIds[c.name]!);
  };
  for (const c of CONTEXTS) addContext(c, null);
  add('riskregister', null, 'Depot safety register', '/riskregistertype/1', { contextId: contextIds['North depot'], riskTypes: [2, 3], matrices: { '/riskmatrix/1': '5x5' } });
  add('riskregister', null, 'County risk register', '/riskregistertype/1', { contextId: null, riskTypes: [1, 2, 3] });

  db.prepare('INSERT INTO users (username, password_hash, display_name) VALUES (?, ?, ?)').run(RISK_LOGIN.username, hashPassword(RISK_LOGIN.password), 'Demo Risk Officer');
  const userId = (name: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
  const officer = userId(RISK_LOGIN.username);
  // The risk officer has the duty officer's rights, and the pack's.
  db.prepare('INSERT INTO user_rights (user_id, feature, endpoints) SELECT ?, feature, endpoints FROM user_rights WHERE user_id = ?').run(officer, userId(DEMO_LOGIN.username));
  const rights = db.prepare('INSERT OR REPLACE INTO user_rights (user_id, feature, endpoints) VALUES (?, ?, ?)');
  for (const [feature, endpoints] of Object.entries(RISK_RIGHTS)) rights.run(officer, feature, JSON.stringify(endpoints));
}
