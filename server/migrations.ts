import type Database from 'better-sqlite3';
import { seedDemo } from './seed.ts';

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
];
