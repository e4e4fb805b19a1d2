// What the polls read and the test controls add: tasks assigned to users, in-app messages, registered devices.
import type { AppMessage, DeviceRecord, ListingItem } from '../src/core/wire.ts';
import type { ServerDb } from './db.ts';

export function userIdOf(db: ServerDb, username: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number } | undefined)?.id;
}

/** One page of the tasks assigned to a user, oldest first. */
export function assignedTasks(db: ServerDb, userId: number, page: number, pageSize: number): { items: ListingItem[]; more: boolean } {
  const rows = db
    .prepare(
      `SELECT r.id, r.name, r.type_url FROM records r JOIN task_assignees a ON a.record_id = r.id
       WHERE r.kind = 'task' AND a.user_id = ? ORDER BY r.id LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize + 1, (page - 1) * pageSize) as { id: number; name: string; type_url: string | null }[];
  const items = rows.slice(0, pageSize).map((r) => ({ Name: r.name, URL: `/task/${r.id}`, OtherFields: { TypeURL: r.type_url }, DynamicFields: [] }));
  return { items, more: rows.length > pageSize };
}

/** A new task assigned to the user; its path. */
export function addAssignedTask(db: ServerDb, userId: number, name: string): string {
  return db.transaction(() => {
    const now = Date.now();
    const id = Number(
      db
        .prepare(
          `INSERT INTO records (kind, name, type_url, field_data, read_policy_url, write_policy_url, created_by, created_at, modified_at)
           VALUES ('task', ?, '/tasktype/1', ?, '/policy/1', '/policy/2', ?, ?, ?)`,
        )
        .run(name, JSON.stringify({ Status: 'Action required', StartDate: new Date(now).toISOString(), Assignees: {} }), userId, now, now).lastInsertRowid,
    );
    db.prepare('INSERT INTO task_assignees (record_id, user_id) VALUES (?, ?)').run(id, userId);
    return `/task/${id}`;
  })();
}

export interface MessageRow {
  id: number;
  message: string;
  status: string;
  is_read: number;
  is_dismissed: number;
  created_at: number;
  actions?: string | null;
  menu_choice?: string | null;
}

/** A message as the server sends it, with its answers and the answer given. */
export function messagePayload(r: MessageRow): AppMessage {
  return {
    URL: `/appmessage/${r.id}`,
    Message: r.message,
    Notification: r.message.slice(0, 80),
    TimeCreated: new Date(r.created_at).toISOString(),
    Status: r.status,
    IsRead: r.is_read ? '1' : '0',
    IsDismissed: r.is_dismissed ? '1' : '0',
    ...(r.actions ? { Actions: JSON.parse(r.actions) as AppMessage['Actions'] } : {}),
    ...(r.menu_choice ? { MenuChoice: r.menu_choice } : {}),
  };
}

/** The user's messages, newest first; `dismissed` 0 or 1 keeps only those. */
export function appMessages(db: ServerDb, userId: number, dismissed?: number): AppMessage[] {
  const rows = db
    .prepare(`SELECT * FROM app_messages WHERE user_id = ? ${dismissed === undefined ? '' : 'AND is_dismissed = ?'} ORDER BY created_at DESC, id DESC`)
    .all(...(dismissed === undefined ? [userId] : [userId, dismissed])) as MessageRow[];
  return rows.map(messagePayload);
}

export function addAppMessage(db: ServerDb, userId: number, message: string): string {
  const id = Number(db.prepare('INSERT INTO app_messages (user_id, message, created_at) VALUES (?, ?, ?)').run(userId, message, Date.now()).lastInsertRowid);
  return `/appmessage/${id}`;
}

/** The device record as the app sends it; null when a member is missing or of the wrong type. */
export function readDeviceRecord(body: unknown): DeviceRecord | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  const texts = ['Name', 'Model', 'Platform', 'OSVersion'] as const;
  if (!texts.every((k) => typeof b[k] === 'string')) return null;
  if (b.PushToken !== null && typeof b.PushToken !== 'string') return null;
  return { Name: b.Name as string, Model: b.Model as string, Platform: b.Platform as string, OSVersion: b.OSVersion as string, PushToken: b.PushToken };
}

export function saveDevice(db: ServerDb, deviceId: string, userId: number | null, record: DeviceRecord): void {
  db.prepare(
    `INSERT INTO devices (device_id, user_id, name, model, platform, os_version, push_token, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(device_id) DO UPDATE SET user_id = excluded.user_id, name = excluded.name, model = excluded.model, platform = excluded.platform,
       os_version = excluded.os_version, push_token = excluded.push_token, updated_at = excluded.updated_at`,
  ).run(deviceId, userId, record.Name, record.Model, record.Platform, record.OSVersion, record.PushToken, Date.now());
}

/** The push token of a device, null when it gave none (or turned notifications off). */
export function deviceToken(db: ServerDb, deviceId: string): string | null {
  return (db.prepare('SELECT push_token FROM devices WHERE device_id = ?').get(deviceId) as { push_token: string | null } | undefined)?.push_token ?? null;
}

/** The push tokens of a user's devices that take notifications. */
export function userTokens(db: ServerDb, userId: number): string[] {
  return (db.prepare('SELECT push_token FROM devices WHERE user_id = ? AND push_token IS NOT NULL').all(userId) as { push_token: string }[]).map((r) => r.push_token);
}
