// What risk and control records carry beyond the generic record: context, events and review dates.
import type { ServerDb } from './db.ts';

interface Row {
  id: number;
  kind: string;
  parent_id: number | null;
  parent_kind: string | null;
}

function eventsOf(db: ServerDb, id: number): Record<string, string> {
  const rows = db
    .prepare(`SELECT e.id, e.name FROM risk_event_links l JOIN records e ON e.id = l.event_id AND e.kind = 'eme' WHERE l.record_id = ? ORDER BY e.id`)
    .all(id) as { id: number; name: string }[];
  return Object.fromEntries(rows.map((e) => [`/eme/${e.id}`, e.name]));
}

/** The keys of a risk (its context's name, events, review dates) or of a control (its risk, events). */
export function riskItemPayload(db: ServerDb, row: Row): Record<string, unknown> {
  if (row.kind === 'riskcontrol') {
    return { ...(row.parent_kind === 'risk' && row.parent_id !== null ? { RiskURL: `/risk/${row.parent_id}` } : {}), Events: eventsOf(db, row.id) };
  }
  if (row.kind !== 'risk') return {};
  const context =
    row.parent_kind === 'riskcontext' && row.parent_id !== null
      ? (db.prepare('SELECT name FROM records WHERE id = ?').get(row.parent_id) as { name: string } | undefined)?.name
      : undefined;
  const review = db.prepare('SELECT last_review, next_due FROM risk_reviews WHERE risk_id = ?').get(row.id) as
    | { last_review: string | null; next_due: string | null }
    | undefined;
  return {
    // Servers differ in which key names the context; both are given.
    ...(context !== undefined ? { RiskContext: context, Context: context } : {}),
    Events: eventsOf(db, row.id),
    ...(review?.last_review ? { LastReviewDate: review.last_review } : {}),
    ...(review?.next_due ? { NextReviewDueDate: review.next_due } : {}),
  };
}
