import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';
import type { ServerDb } from './settings.ts';

export type { ServerDb } from './settings.ts';

/** Opens the stand-in server's database and brings its schema up to date. */
export function openDatabase(file: string): ServerDb {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** Runs every numbered migration above the stored `user_version`, each in its own transaction. */
export function migrate(db: ServerDb): number {
  let version = db.pragma('user_version', { simple: true }) as number;
  for (const m of migrations) {
    if (m.version <= version) continue;
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    })();
    version = m.version;
  }
  return version;
}

export { getSetting, setSetting } from './settings.ts';
