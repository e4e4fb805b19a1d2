// Risks and controls beyond the generic records: reviews, event links, the risk matrices with their counts, and the
// two libraries of ready-made risks and controls that are copied into a context or onto a risk.
import type { ServerDb } from './db.ts';
import { isPlainObject, parseJson } from './recordtypes.ts';

/**
 * The order fixes the field ids in `riskFields`, and stored ratings are keyed by those ids, so add
 * new types at the end. The names also form the `Define` keys, the count properties and the
 * accepted `ratingField` values.
 */
export const RATING_TYPES = ['Inherent', 'Residual', 'Target'] as const;
export type RatingType = (typeof RATING_TYPES)[number];
/**
 * The same word serves as the record kind, the library tables' `kind` value and the prefix of the
 * library URLs.
 */
export type LibraryKind = 'risk' | 'riskcontrol';

/** Days from a review to the next one due. */
const REVIEW_INTERVAL_DAYS = 90;

/**
 * Indexes start at 0 and equal the option values stored in a risk's fields, which is how a risk is
 * matched to its cell. The colour is six hex digits without a leading sign.
 */
interface Cell {
  Name: string;
  Colour: string;
  XIndex: number;
  YIndex: number;
}
export interface Matrix {
  ID: number;
  URL: string;
  Name: string;
  XLabel: string;
  YLabel: string;
  XAxisLabels: { Name: string }[];
  YAxisLabels: { Name: string }[];
  /**
   * The counts are optional because a stored matrix has none; `matrixWithCounts` adds them for one
   * context.
   */
  Cells: (Cell & Partial<Record<`${RatingType}RiskCount`, number>>)[];
}

/**
 * A label's position is the value a risk stores, so reordering the labels would change the meaning
 * of ratings already saved.
 */
const LIKELIHOOD = ['Rare', 'Unlikely', 'Possible', 'Likely', 'Almost certain'];
const CONSEQUENCE = ['Insignificant', 'Minor', 'Moderate', 'Major', 'Catastrophic'];
/**
 * Bands by inclusive top score, in rising order because the first match wins. The last one must
 * reach the highest possible score, 5 x 5 = 25, or the lookup in `standardCells` finds nothing and
 * throws.
 */
const LEVELS: [maxScore: number, name: string, colour: string][] = [
  [3, 'Low', '4caf50'],
  [8, 'Medium', 'ffeb3b'],
  [14, 'High', 'ff9800'],
  [25, 'Extreme', 'b71c1c'],
];

/**
 * Builds the grid row by row, with consequence as y in the outer loop and likelihood as x in the
 * inner one, so cell (x, y) is at position y * 5 + x.
 */
function standardCells(): Cell[] {
  const cells: Cell[] = [];
  for (let y = 0; y < CONSEQUENCE.length; y++) {
    for (let x = 0; x < LIKELIHOOD.length; x++) {
      // The score multiplies the positions counted from 1. Cell (3, 1) gives 4 x 2 = 8, still
      // Medium, while (2, 2) gives 3 x 3 = 9 and is High.
      const [, name, colour] = LEVELS.find(([max]) => (x + 1) * (y + 1) <= max)!;
      cells.push({ Name: name, Colour: colour, XIndex: x, YIndex: y });
    }
  }
  return cells;
}

/**
 * Turns labels into pairs of value and label, such as `['0', 'Rare']`. The values are strings,
 * which `position` later reads back as numbers.
 */
const options = (labels: string[]) => labels.map((l, i) => [String(i), l]);

/**
 * Fields 1 and 2 are the name and description; each rating type then takes three ids: likelihood,
 * consequence and rating.
 */
function riskFields(): Record<string, object> {
  const fields: Record<string, object> = {
    '1': { Type: 'sgltxt', Label: 'Name', Define: 'NAME', X: 0, Y: 0, Width: 2, Required: true },
    '2': { Type: 'multitxt', Label: 'Description', X: 0, Y: 1, Width: 2 },
  };
  RATING_TYPES.forEach((t, i) => {
    const prefix = `${t.toUpperCase()}RISK`;
    // Gives 3, 6 and 9, so inherent has fields 3 to 5, residual 6 to 8 and target 9 to 11. The
    // same number serves as the layout row, with the rating one row below its two choices.
    const at = 3 + i * 3;
    // `ratedRisks` finds the chosen positions by these `Define` names and not by field id, so both
    // places must build them alike, for example `INHERENTRISKXAXIS`.
    fields[String(at)] = { Type: 'opt', Label: `${t} likelihood`, Define: `${prefix}XAXIS`, X: 0, Y: at, Options: options(LIKELIHOOD) };
    fields[String(at + 1)] = { Type: 'opt', Label: `${t} consequence`, Define: `${prefix}YAXIS`, X: 1, Y: at, Options: options(CONSEQUENCE) };
    fields[String(at + 2)] = { Type: 'riskrating', Label: `${t} rating`, Define: `${prefix}RATING`, X: 0, Y: at + 1, Width: 2 };
  });
  return fields;
}

/**
 * Effectiveness values start at 1 here, unlike the rating options, which start at 0 because they
 * are grid indexes.
 */
const CONTROL_FIELDS = {
  '1': { Type: 'sgltxt', Label: 'Name', Define: 'NAME', X: 0, Y: 0, Width: 2, Required: true },
  '2': { Type: 'multitxt', Label: 'Description', X: 0, Y: 1, Width: 2 },
  '3': { Type: 'opt', Label: 'Effectiveness', X: 0, Y: 2, Options: [['1', 'Effective'], ['2', 'Partly effective'], ['3', 'Not effective']] },
};

interface LibrarySeed {
  name: string;
  /**
   * The name of a category listed earlier in `LIBRARY`; without it the category is at the top
   * level.
   */
  parent?: string;
  kind: LibraryKind;
  /**
   * Controls are given by name only and are stored with an empty description.
   */
  items: { name: string; description: string; controls?: string[] }[];
}

/**
 * Parents must come before their children, since ids are looked up by name as the list is walked.
 * Names must also be unique across both kinds, because they share one map.
 */
const LIBRARY: LibrarySeed[] = [
  { kind: 'risk', name: 'Natural hazards', items: [{ name: 'Bushfire reaching homes', description: 'Fire front within 2 km of houses.', controls: ['Fuel reduction burns'] }] },
  {
    kind: 'risk',
    name: 'Flooding',
    parent: 'Natural hazards',
    items: [
      {
        name: 'River flooding of low-lying streets',
        description: 'River above 6 m floods streets near the bank.',
        controls: ['Sandbag depot', 'Flood warning sirens'],
      },
    ],
  },
  { kind: 'risk', name: 'Infrastructure', items: [{ name: 'Power outage', description: 'Loss of mains power for over 12 hours.' }] },
  {
    kind: 'riskcontrol',
    name: 'Preparedness',
    items: [
      { name: 'Community briefing', description: 'Residents told what to do before the season.' },
      { name: 'Evacuation drill', description: 'Yearly drill with the schools.' },
    ],
  },
];

/** The tables, the standard 5 x 5 matrix, the risk and control types rated in it, and the two libraries. */
export function createRiskItems(db: ServerDb): void {
  // Plain `CREATE TABLE` fails if a table exists, so this runs once per database. `parent_id` has
  // no foreign key because top-level categories store 0, which is no row's id. The cascades remove
  // a record's review, links and library entry along with the record.
  db.exec(`
    CREATE TABLE risk_matrices (id INTEGER PRIMARY KEY, name TEXT NOT NULL, x_label TEXT NOT NULL, y_label TEXT NOT NULL,
      x_axis TEXT NOT NULL, y_axis TEXT NOT NULL, cells TEXT NOT NULL);
    CREATE TABLE risk_reviews (risk_id INTEGER PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE, last_review TEXT, next_due TEXT);
    CREATE TABLE risk_event_links (record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
      event_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE, PRIMARY KEY (record_id, event_id));
    CREATE TABLE risk_library_categories (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, parent_id INTEGER, name TEXT NOT NULL);
    CREATE TABLE risk_library_entries (record_id INTEGER PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE, kind TEXT NOT NULL,
      category_id INTEGER NOT NULL REFERENCES risk_library_categories(id));
  `);
  // Must come before the risk types are written: they embed matrix 1, and without the row the
  // definition would carry no matrix and `ratedRisks` would skip every risk.
  db.prepare('INSERT INTO risk_matrices (id, name, x_label, y_label, x_axis, y_axis, cells) VALUES (1, ?, ?, ?, ?, ?, ?)').run(
    'Standard risk matrix',
    'Likelihood',
    'Consequence',
    JSON.stringify(LIKELIHOOD.map((Name) => ({ Name }))),
    JSON.stringify(CONSEQUENCE.map((Name) => ({ Name }))),
    JSON.stringify(standardCells()),
  );
  // Every risk type is rated in the standard matrix, under its own name.
  const setType = db.prepare('INSERT OR REPLACE INTO record_types (kind, id, name, definition) VALUES (?, ?, ?, ?)');
  const base = (kind: string, id: number, name: string) => ({ URL: `/${kind}type/${id}`, Name: name, HideMap: true, HideRelations: true });
  const riskTypes = db.prepare("SELECT id, name FROM record_types WHERE kind = 'risk' ORDER BY id").all() as { id: number; name: string }[];
  // When no risk type exists yet, a single one with id 1 is created, which is the type the library
  // risks use.
  for (const { id, name } of riskTypes.length ? riskTypes : [{ id: 1, name: 'Risk' }]) {
    // Replaces the whole definition, keeping just the id and name of an existing type. The matrix
    // is stored as a copy, so a later change to `risk_matrices` does not reach the types by
    // itself.
    setType.run('risk', id, name, JSON.stringify({ ...base('risk', id, name), Fields: riskFields(), Matrix: getMatrix(db, 1) }));
  }
  setType.run('riskcontrol', 1, 'Risk control', JSON.stringify({ ...base('riskcontrol', 1, 'Risk control'), Fields: CONTROL_FIELDS }));

  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO records (kind, parent_id, name, type_url, field_data, read_policy_url, write_policy_url, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, '/policy/1', '/policy/2', ?, ?)`,
  );
  // The name is written twice, to the record's own column and to field 1, as listings read the
  // column and forms show the field.
  const add = (kind: LibraryKind, parent: number | null, name: string, description: string) =>
    Number(insert.run(kind, parent, name, `/${kind}type/1`, JSON.stringify({ '1': name, '2': description }), now, now).lastInsertRowid);
  const category = db.prepare('INSERT INTO risk_library_categories (kind, parent_id, name) VALUES (?, ?, ?)');
  const entry = db.prepare('INSERT INTO risk_library_entries (record_id, kind, category_id) VALUES (?, ?, ?)');
  const categories = new Map<string, number>();
  for (const c of LIBRARY) {
    // SQLite numbers these rows from 1, so 0 is free to mean the top level.
    const id = Number(category.run(c.kind, c.parent ? categories.get(c.parent)! : 0, c.name).lastInsertRowid);
    categories.set(c.name, id);
    for (const item of c.items) {
      // Library items have no parent, so they lie in no context and are not counted in a matrix
      // until they are copied into one.
      const itemId = add(c.kind, null, item.name, item.description);
      entry.run(itemId, c.kind, id);
      // A library risk's controls are ordinary child records without a library entry. They can be
      // taken along with their risk, but they are not listed in the control library and
      // `importControls` refuses them.
      for (const control of item.controls ?? []) add('riskcontrol', itemId, control, '');
    }
  }
}

/**
 * Reads a stored matrix without counts, or gives undefined for an unknown id.
 */
export function getMatrix(db: ServerDb, id: number): Matrix | undefined {
  const row = db.prepare('SELECT * FROM risk_matrices WHERE id = ?').get(id) as
    | { id: number; name: string; x_label: string; y_label: string; x_axis: string; y_axis: string; cells: string }
    | undefined;
  if (!row) return undefined;
  return {
    ID: row.id,
    URL: `/riskmatrix/${row.id}`,
    Name: row.name,
    XLabel: row.x_label,
    YLabel: row.y_label,
    XAxisLabels: parseJson(row.x_axis, []),
    YAxisLabels: parseJson(row.y_axis, []),
    Cells: parseJson(row.cells, []),
  };
}

/** The ids of a context and of every context below it. */
function contextTree(db: ServerDb, contextId: number): number[] {
  // Walks down from the given context through `riskcontext` records only. `UNION` drops ids
  // already found, so the walk ends even if parents form a loop. An id that is not a context gives
  // an empty list.
  const rows = db
    .prepare(
      `WITH RECURSIVE tree(id) AS (SELECT id FROM records WHERE id = ? AND kind = 'riskcontext'
         UNION SELECT r.id FROM records r JOIN tree t ON r.parent_id = t.id WHERE r.kind = 'riskcontext') SELECT id FROM tree`,
    )
    .all(contextId) as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * A risk without any complete rating is still kept, with empty `ratings`, and then matches no
 * cell.
 */
interface RatedRisk {
  id: number;
  /** Rating type to [x, y]; a type whose two positions are not both chosen is missing. */
  ratings: Partial<Record<RatingType, [number, number]>>;
}

/**
 * Accepts a whole number or a string of digits. An empty string gives undefined, where
 * `Number('')` alone would give 0 and put an unrated risk in the first column or row.
 */
const position = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) ? n : undefined;
};

/** The risks of a context's tree rated in the matrix (of the given types only, when given), with their positions per rating type. */
function ratedRisks(db: ServerDb, matrixId: number, contextId: number, typeUrls?: string[]): RatedRisk[] {
  const contexts = contextTree(db, contextId);
  if (!contexts.length) return [];
  // The join rebuilds the type's URL from its id, so type 2 matches `/risktype/2`; a risk whose
  // type does not exist drops out.
  const rows = db
    .prepare(`SELECT r.id, r.type_url, r.field_data, t.definition FROM records r JOIN record_types t ON t.kind = 'risk' AND '/risktype/' || t.id = r.type_url
       WHERE r.kind = 'risk' AND r.parent_id IN (${contexts.map(() => '?').join(', ')})`)
    .all(...contexts) as { id: number; type_url: string; field_data: string; definition: string }[];
  const rated: RatedRisk[] = [];
  for (const row of rows) {
    // Undefined means no filter, whereas an empty list leaves out every risk.
    if (typeUrls && !typeUrls.includes(row.type_url)) continue;
    const type = parseJson<{ Fields?: Record<string, { Define?: string }>; Matrix?: { ID?: number } }>(row.definition, {});
    // Positions mean something only in the matrix the type is rated in, so risks of types with
    // another matrix are left out.
    if (type.Matrix?.ID !== matrixId) continue;
    const values = parseJson<Record<string, unknown>>(row.field_data, {});
    // Maps each `Define` name to the value stored under its field id. Fields without one share the
    // key undefined, which is not looked up below.
    const byDefine = new Map(Object.entries(type.Fields ?? {}).map(([fid, f]) => [f.Define, values[fid]]));
    const ratings: RatedRisk['ratings'] = {};
    for (const t of RATING_TYPES) {
      const x = position(byDefine.get(`${t.toUpperCase()}RISKXAXIS`));
      const y = position(byDefine.get(`${t.toUpperCase()}RISKYAXIS`));
      // Compared with undefined because 0 is a valid position: a risk at (0, 0) is rated.
      if (x !== undefined && y !== undefined) ratings[t] = [x, y];
    }
    rated.push({ id: row.id, ratings });
  }
  return rated;
}

/** The matrix with, in each cell, how many of the context's risks (of a register's types) each rating type puts there. */
export function matrixWithCounts(db: ServerDb, matrix: Matrix, contextId: number, typeUrls?: string[]): Matrix {
  // The risks are loaded once and then compared with each cell in memory, so there is no query per
  // cell.
  const risks = ratedRisks(db, matrix.ID, contextId, typeUrls);
  const cells = matrix.Cells.map((cell) => {
    const counts: Partial<Record<`${RatingType}RiskCount`, number>> = {};
    // A missing rating reads as undefined, which equals no index, so the risk is left out for that
    // type alone. Two risks with inherent [3, 4] and no target give cell (3, 4) an
    // `InherentRiskCount` of 2 and a `TargetRiskCount` of 0.
    for (const t of RATING_TYPES) counts[`${t}RiskCount`] = risks.filter((r) => r.ratings[t]?.[0] === cell.XIndex && r.ratings[t]?.[1] === cell.YIndex).length;
    // Builds new cells, so the matrix passed in keeps its own without counts.
    return { ...cell, ...counts };
  });
  return { ...matrix, Cells: cells };
}

/**
 * A cell together with the rating type to look at, since one risk can lie in a different cell for
 * each type.
 */
export interface CellQuery {
  matrixId: number;
  x: number;
  y: number;
  ratingField: RatingType;
}

/** The cell of a risk listing's query, undefined when the query names none, or the reason it is refused. */
export function readCellQuery(params: URLSearchParams): CellQuery | undefined | { error: string } {
  // `matrixID` alone decides whether a cell was asked for; the other parameters are ignored
  // without it.
  if (!params.has('matrixID')) return undefined;
  const matrixId = position(params.get('matrixID'));
  const x = position(params.get('xIndex'));
  const y = position(params.get('yIndex'));
  // The match is exact, so `inherent` in lower case is refused.
  const ratingField = RATING_TYPES.find((t) => t === params.get('ratingField'));
  // The indexes are tested against undefined because 0 is a real row and column. There is no upper
  // limit, so an index beyond the grid is accepted and simply matches no risk.
  if (matrixId === undefined || x === undefined || y === undefined || !ratingField) {
    return { error: 'matrixID, xIndex, yIndex and ratingField (Inherent, Residual or Target) are required together' };
  }
  return { matrixId, x, y, ratingField };
}

/** The condition on listed risks (as `r`) that keeps those of the context's tree lying in the cell. */
export function cellCondition(db: ServerDb, contextId: number, q: CellQuery): { sql: string; args: unknown[] } {
  // Uses the same reading of ratings as the counts, so the listing and the matrix agree on where a
  // risk lies.
  const ids = ratedRisks(db, q.matrixId, contextId)
    .filter((r) => r.ratings[q.ratingField]?.[0] === q.x && r.ratings[q.ratingField]?.[1] === q.y)
    .map((r) => r.id);
  // With no ids the condition becomes `r.id IN (NULL)`, which is true for no row, so an empty cell
  // lists nothing. The ids are bound as arguments, one placeholder each, in the same order.
  return { sql: `r.id IN (${ids.map(() => '?').join(', ') || 'NULL'})`, args: ids };
}

/** Records a review now; the next is due after the review interval. */
export function reviewRisk(db: ServerDb, riskId: number, now = new Date()): void {
  // Adds 90 days of 86,400,000 ms, so the next review falls at the same UTC time of day.
  const next = new Date(now.getTime() + REVIEW_INTERVAL_DAYS * 86_400_000);
  // The risk id is the primary key, so a new review replaces the last one and no history is kept.
  db.prepare('INSERT OR REPLACE INTO risk_reviews (risk_id, last_review, next_due) VALUES (?, ?, ?)').run(riskId, now.toISOString(), next.toISOString());
}

/**
 * Linking the same pair again changes nothing, as the two ids form the primary key. `OR IGNORE`
 * does not cover foreign keys: where those are enforced, an id without a record still raises an
 * error.
 */
export function linkEvent(db: ServerDb, recordId: number, eventId: number): void {
  db.prepare('INSERT OR IGNORE INTO risk_event_links (record_id, event_id) VALUES (?, ?)').run(recordId, eventId);
}

// ---- libraries ----

export function libraryCategoryExists(db: ServerDb, kind: LibraryKind, id: number): boolean {
  // The top level, 0, has no row of its own and exists in both libraries. Any other id must belong
  // to the given kind, so a risk category is not found in the control library.
  return id === 0 || db.prepare('SELECT 1 FROM risk_library_categories WHERE id = ? AND kind = ?').get(id, kind) !== undefined;
}

/**
 * Lists direct children only, by name and then id to keep equal names in a steady order. An
 * unknown parent also gives an empty list, so `libraryCategoryExists` is needed to tell the two
 * apart.
 */
export function libraryCategories(db: ServerDb, kind: LibraryKind, parentId: number) {
  const rows = db.prepare('SELECT id, name FROM risk_library_categories WHERE kind = ? AND parent_id = ? ORDER BY name, id').all(kind, parentId) as {
    id: number;
    name: string;
  }[];
  return rows.map((c) => ({ Name: c.name, URL: `/${kind}librarycategory/${c.id}`, OtherFields: {}, DynamicFields: [] }));
}

/**
 * Lists the entries of this category alone, not those of its sub-categories. The name and type
 * come from the record itself, so an edit to the record shows here.
 */
export function libraryItems(db: ServerDb, kind: LibraryKind, categoryId: number) {
  const rows = db
    .prepare(
      `SELECT r.id, r.name, r.type_url FROM risk_library_entries e JOIN records r ON r.id = e.record_id
       WHERE e.kind = ? AND e.category_id = ? ORDER BY r.name, r.id`,
    )
    .all(kind, categoryId) as { id: number; name: string; type_url: string | null }[];
  return rows.map((r) => ({ Name: r.name, URL: `/${kind}/${r.id}`, OtherFields: { TypeURL: r.type_url }, DynamicFields: [] }));
}

/**
 * Checks the kind as well, because risks and controls share one id space in `records`.
 */
const isLibraryEntry = (db: ServerDb, kind: LibraryKind, id: number) =>
  db.prepare('SELECT 1 FROM risk_library_entries WHERE record_id = ? AND kind = ?').get(id, kind) !== undefined;

/** Copies a record under a new parent, as its own user's record made now. */
function copyRecord(db: ServerDb, id: number, parentId: number, userId: number | null): number {
  const now = Date.now();
  // Copies the fields and policies inside the database. Child records, reviews, event links and
  // the library entry stay behind, so the copy is not a library item itself. An unknown id would
  // insert nothing and leave no usable new id, so callers check ids first.
  return Number(
    db
      .prepare(
        `INSERT INTO records (kind, parent_id, name, type_url, field_data, read_policy_url, write_policy_url, send_policy_url, created_by, created_at, modified_at)
         SELECT kind, ?, name, type_url, field_data, read_policy_url, write_policy_url, send_policy_url, ?, ?, ? FROM records WHERE id = ?`,
      )
      .run(parentId, userId, now, now, id).lastInsertRowid,
  );
}

/**
 * Digits only, which rules out signs, decimals and an empty string before `Number` is applied.
 */
const idText = /^\d+$/;

/** A body that takes library risks into a context: library risk id to the ids of its controls to take along. */
export function isRiskImport(body: unknown): body is Record<string, unknown> {
  // Tells an import from a record submission, whose keys such as `TypeURL` are not digits. The
  // length check matters because `every` is true for an empty object.
  return isPlainObject(body) && Object.keys(body).length > 0 && Object.keys(body).every((k) => idText.test(k)) && body.FieldData === undefined;
}

/** Copies the picked library risks, each with the picked ones of its controls, into the context; the new risks' ids. */
export function importRisks(db: ServerDb, contextId: number, body: Record<string, unknown>, userId: number | null): { ok: true; ids: number[] } | { ok: false; error: string } {
  // All picks are checked before anything is written, so an error in the last one leaves no copies
  // of the earlier ones.
  const picks: [number, number[]][] = [];
  for (const [risk, controls] of Object.entries(body)) {
    const riskId = Number(risk);
    if (!isLibraryEntry(db, 'risk', riskId)) return { ok: false, error: `Risk ${risk} is not in the risk library` };
    // Ids may be numbers or digit strings, and an empty list takes the risk without controls.
    if (!Array.isArray(controls) || !controls.every((c) => idText.test(String(c)))) return { ok: false, error: `The controls of risk ${risk} must be a list of ids` };
    const ids = controls.map(Number);
    const own = db.prepare("SELECT 1 FROM records WHERE id = ? AND kind = 'riskcontrol' AND parent_id = ?");
    // A control must be a child of this very library risk, or a post could copy a control from
    // some other risk.
    const stray = ids.find((c) => own.get(c, riskId) === undefined);
    if (stray !== undefined) return { ok: false, error: `Control ${stray} is not a control of risk ${risk}` };
    picks.push([riskId, ids]);
  }
  // The final call runs the transaction: if one copy fails, all are rolled back. The ids follow
  // `Object.entries`, which gives whole-number keys in rising order, not in the order they were
  // sent.
  const ids = db.transaction(() =>
    picks.map(([riskId, controls]) => {
      // The risk goes first because its new id becomes the parent of the copied controls.
      const copy = copyRecord(db, riskId, contextId, userId);
      for (const c of controls) copyRecord(db, c, copy, userId);
      return copy;
    }),
  )();
  return { ok: true, ids };
}

/** Copies the picked library controls onto the risk; the new controls' ids. */
export function importControls(db: ServerDb, riskId: number, body: unknown[], userId: number | null): { ok: true; ids: number[] } | { ok: false; error: string } {
  // An empty list is refused explicitly, since `every` would let it pass.
  if (!body.length || !body.every((c) => idText.test(String(c)))) return { ok: false, error: 'The body must be a list of control ids' };
  const stray = body.map(Number).find((c) => !isLibraryEntry(db, 'riskcontrol', c));
  if (stray !== undefined) return { ok: false, error: `Control ${stray} is not in the control library` };
  // The ids come back in the order of the body, and an id listed twice is copied twice.
  return { ok: true, ids: db.transaction(() => body.map((c) => copyRecord(db, Number(c), riskId, userId)))() };
}

/**
 * Adds an HTTP status to the result of the import functions, which report only a message.
 */
export type ImportOutcome = { ok: true; ids: number[] } | { ok: false; status: number; error: string };

/**
 * A post to a context's risks or a risk's controls that takes items from a library: undefined when the body is a
 * record submission instead. Taking items in needs the right to change the context or the risk.
 */
export function importFromLibrary(
  db: ServerDb,
  q: { kind: string; parent: { id: number; write_policy_url: string | null } | null; body: unknown; userId: number | null },
): ImportOutcome | undefined {
  const risks = q.kind === 'risk' && isRiskImport(q.body);
  // Any array counts as an import, even an empty one, which `importControls` then refuses.
  const controls = q.kind === 'riskcontrol' && Array.isArray(q.body);
  if (!risks && !controls) return undefined;
  // Existence and permission are settled before the body is looked at, so the answer is 404 or 403
  // ahead of any 400 about the ids.
  if (!q.parent) return { ok: false, status: 404, error: 'Not found' };
  if (q.parent.write_policy_url === '-1') return { ok: false, status: 403, error: 'You do not have permission to do that' };
  const done = risks ? importRisks(db, q.parent.id, q.body as Record<string, unknown>, q.userId) : importControls(db, q.parent.id, q.body as unknown[], q.userId);
  return done.ok ? done : { ok: false, status: 400, error: done.error };
}

// ---- demo ----

export const DEMO_CONTEXT = 'Fuel store';
export const DEMO_RISK = 'Levee breach at Mill Street';

/** Endpoints of the risk pack the risk officer may use, added to those the officer has already. */
const DEMO_RISK_ENDPOINTS: Record<string, string[]> = {
  '/risk/{riskid:int}': ['GET', 'PUT', 'DELETE'],
  '/risk/{riskid:int}/riskcontrols': ['GET', 'POST'],
  '/risk/{riskid:int}/review': ['POST'],
  '/riskcontrol/{riskcontrolid:int}': ['GET', 'PUT', 'DELETE'],
  '/riskcontroltypes': ['GET'],
  '/riskmatrix/{riskmatrixid:int}': ['GET'],
};

/** The user's risks and controls rights, and a rated risk with controls in the demo context, linked to an event. */
export function seedDemoRisks(db: ServerDb, username: string): void {
  const user = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number } | undefined;
  // An unknown user is skipped without an error, and nothing is written.
  if (!user) return;
  const held = db.prepare("SELECT endpoints FROM user_rights WHERE user_id = ? AND feature = 'RISKS'").get(user.id) as { endpoints: string } | undefined;
  // The later spread wins: a path the user already holds gets the method list from here, not a
  // merge of both, while other paths stay as they were.
  const endpoints = { ...parseJson<Record<string, string[]>>(held?.endpoints ?? null, {}), ...DEMO_RISK_ENDPOINTS };
  // Written before the demo context is looked up, so the user gets these rights even when that
  // context does not exist.
  db.prepare("INSERT OR REPLACE INTO user_rights (user_id, feature, endpoints) VALUES (?, 'RISKS', ?)").run(user.id, JSON.stringify(endpoints));

  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO records (kind, parent_id, name, type_url, field_data, read_policy_url, write_policy_url, created_by, created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, '/policy/1', '/policy/2', ?, ?, ?)`,
  );
  // `fields` is spread last, so a caller's own field 1 would override the name.
  const add = (kind: string, parent: number | null, name: string, fields: Record<string, string>, typeUrl = `/${kind}type/1`) =>
    Number(insert.run(kind, parent, name, typeUrl, JSON.stringify({ '1': name, ...fields }), user.id, now, now).lastInsertRowid);
  // In the root context of the first register that names the matrix, as a type that register lists.
  const context = db.prepare("SELECT id FROM records WHERE kind = 'riskcontext' AND name = ?").get(DEMO_CONTEXT) as { id: number } | undefined;
  // The context must have been created earlier; without it no demo risk is added.
  if (!context) return;
  // Inherent (2, 3) scores 3 x 4 = 12, High, and residual (1, 2) scores 2 x 3 = 6, Medium, so the
  // two ratings lie in different bands. The target stays unrated. These are plain inserts, so a
  // second run adds a second risk.
  const risk = add('risk', context.id, DEMO_RISK, { '2': 'Overtopping when the river passes 7 m.', '3': '2', '4': '3', '6': '1', '7': '2' }, '/risktype/2');
  for (const control of ['Sandbag depot at the bridge', 'Levee inspection after rain']) add('riskcontrol', risk, control, { '3': '1' });
  const event = db.prepare("SELECT id FROM records WHERE kind = 'eme' AND name = 'Riverside flooding'").get() as { id: number } | undefined;
  // The link is optional: without an event of that name the risk and its controls still stand.
  if (event) linkEvent(db, risk, event.id);
}
