import type Database from 'better-sqlite3';
import { seedCoreData, seedDemo } from './seed.ts';

export interface Migration {
  version: number;
  up(db: Database.Database): void;
}

// Append only: a migration that has shipped is never edited.
export const migrations: Migration[] = [
  {
    version: 1,
    up(db) {
      db.exec(`
        CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          username TEXT NOT NULL UNIQUE COLLATE NOCASE,
          password_hash TEXT NOT NULL,
          display_name TEXT NOT NULL
        );
      `);
      seedDemo(db);
    },
  },
  {
    version: 2,
    up(db) {
      db.exec(`
        CREATE TABLE sessions (
          id TEXT PRIMARY KEY,
          user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          state TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE user_rights (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          feature TEXT NOT NULL,
          endpoints TEXT NOT NULL,
          PRIMARY KEY (user_id, feature)
        );
        CREATE TABLE record_types (
          kind TEXT NOT NULL,
          id INTEGER NOT NULL,
          name TEXT NOT NULL,
          definition TEXT NOT NULL,
          PRIMARY KEY (kind, id)
        );
      `);
      seedCoreData(db);
    },
  },
];
