// Events as the server keeps them: a status of their own (listed by "status"), types that may only be sub-events
// or only top-level events (`IsSubEvent`), and the right to create them.
import type Database from 'better-sqlite3';
import type { SessionRow } from './auth.ts';
import type { ServerDb } from './db.ts';
import { typeDefinition } from './recordtypes.ts';

/** Statuses an event can have; "ANY" in a listing query lists them all. */
export const EVENT_STATUSES = ['active', 'closed'] as const;
export const ANY_STATUS = 'ANY';

export const EVENT_CREATE_RIGHT = { feature: 'EMES_ADDEME', pattern: '/eme/{emeid:int}/emes', method: 'POST' } as const;

const TITLE_FIELDS = {
  '1': { Type: 'sgltxt', Label: 'Title', Define: 'TITLE', X: 0, Y: 0, Width: 2, IsRequired: 1 },
  '2': { Type: 'multitxt', Label: 'Details', X: 0, Y: 1, Width: 2 },
};

/** The status column, the demo's closed exercise, and the three event types with their sub-event rule. */
export function seedEvents(db: Database.Database): void {
  db.exec(`ALTER TABLE records ADD COLUMN status TEXT NOT NULL DEFAULT 'active'`);
  db.prepare(`UPDATE records SET status = 'closed' WHERE kind = 'eme' AND name = 'Exercise Blue Harbour'`).run();
  const setOther = db.prepare(`UPDATE record_types SET definition = json_set(definition, '$.OtherFields', json(?)) WHERE kind = 'eme' AND id = ?`);
  setOther.run(JSON.stringify({ AllowNewPolicyURL: '/policy/2', IsSubEvent: null }), 1);
  setOther.run(JSON.stringify({ AllowNewPolicyURL: '/policy/2', IsSubEvent: false }), 2);
  db.prepare('INSERT INTO record_types (kind, id, name, definition) VALUES (?, ?, ?, ?)').run(
    'eme',
    3,
    'Sector',
    JSON.stringify({
      URL: '/emetype/3',
      Name: 'Sector',
      Fields: TITLE_FIELDS,
      HideMap: false,
      HideRelations: false,
      OtherFields: { AllowNewPolicyURL: '/policy/2', IsSubEvent: true },
    }),
  );
}

/** Whether the session's user holds the right to create events. */
export function mayCreateEvents(db: ServerDb, session: SessionRow): boolean {
  if (session.user_id === null) return false;
  const row = db.prepare('SELECT endpoints FROM user_rights WHERE user_id = ? AND feature = ?').get(session.user_id, EVENT_CREATE_RIGHT.feature) as
    | { endpoints: string }
    | undefined;
  if (!row) return false;
  const endpoints = JSON.parse(row.endpoints) as Record<string, string[]>;
  return (endpoints[EVENT_CREATE_RIGHT.pattern] ?? []).includes(EVENT_CREATE_RIGHT.method);
}

/** Why an event of this type may not be created there (top level when `parentId` is null), or undefined. */
export function eventPlacementError(db: ServerDb, typeUrl: string | undefined, parentId: number | null): string | undefined {
  const type = typeDefinition(db, 'eme', typeUrl ?? null) as { OtherFields?: { IsSubEvent?: unknown } } | undefined;
  const rule = type?.OtherFields?.IsSubEvent;
  if (rule === true && parentId === null) return 'Events of this type can only be created below another event';
  if (rule === false && parentId !== null) return 'Events of this type can only be created at the top level';
  return undefined;
}

/** The status filter of an events listing: one of the statuses, or none for "ANY" and anything unknown. */
export function statusFilter(value: string | null | undefined): string | undefined {
  return (EVENT_STATUSES as readonly string[]).includes(value ?? '') ? (value as string) : undefined;
}
