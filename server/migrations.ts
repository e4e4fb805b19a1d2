/*
 * Builds the database schema and its demo content as an ordered list of steps, numbered 1 to 20
 * without a gap. Each step receives the open database and runs SQL, calls functions of other
 * modules, or does both, with its tables made before they are filled. Later steps lean on earlier
 * ones: sessions refer to users, locks refer to records and sessions, and step 14 alters the
 * records table of step 3. The SQL here has no IF NOT EXISTS, so a step that creates tables cannot
 * run twice on one database.
 */
import type Database from 'better-sqlite3';
import { seedContactPins } from './contacts.ts';
import { addDirectoryValues } from './directory.ts';
import { createOutboundTables, seedVolunteers } from './outbound.ts';
import { seedEvents } from './events.ts';
import { createReportDrafts } from './reportschema.ts';
import { seedTasks } from './tasks.ts';
import { DEMO_LOGIN } from './seed.ts';
import { userIdOf } from './polls.ts';
import { seedComms } from './commsschema.ts';
import { createRiskItems, seedDemoRisks } from './riskitems.ts';
import { RISK_LOGIN, seedRisk } from './risk.ts';
import { seedAssignments, seedCoreData, seedDemo, seedFormInputs, seedLogsAndAssets, seedQuickAccess, seedRadioLog, seedRecords, seedSurveyFollowUp, seedSurveyRules, seedSurveys } from './seed.ts';

export interface Migration {
  version: number;
  /**
   * better-sqlite3 works synchronously, so the step's work is finished when up returns, and an SQL
   * error leaves it as an exception.
   */
  up(db: Database.Database): void;
}

// Append only: a migration that has shipped is never edited.
export const migrations: Migration[] = [
  {
    version: 1,
    // NOCASE makes the unique rule ignore the case of ASCII letters, so Demo and demo cannot both
    // exist as user names.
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
    // A session may have no user, as user_id can be null. Type ids are unique only within their
    // kind, so two kinds may both have an id 1.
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
  {
    version: 3,
    // Deleting a record takes its children, its file and its lock with it, while deleting its
    // creator only clears created_by. As record_id is the primary key of files and of
    // record_locks, a record has at most one file and one lock. A lock also goes when its session
    // is deleted.
    up(db) {
      // One table for every record kind, so ids never repeat across kinds and are never reused.
      db.exec(`
        CREATE TABLE records (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          kind TEXT NOT NULL,
          parent_id INTEGER REFERENCES records(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          type_url TEXT,
          field_data TEXT NOT NULL DEFAULT '{}',
          read_policy_url TEXT,
          write_policy_url TEXT,
          send_policy_url TEXT,
          geometry TEXT,
          related TEXT,
          created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL,
          modified_at INTEGER NOT NULL
        );
        CREATE INDEX records_by_parent ON records (parent_id, kind);
        CREATE INDEX records_by_kind ON records (kind, id);
        CREATE TABLE files (
          record_id INTEGER PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE,
          file_name TEXT NOT NULL,
          mime_type TEXT NOT NULL,
          size INTEGER NOT NULL,
          data BLOB NOT NULL
        );
        CREATE TABLE record_locks (
          record_id INTEGER PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE,
          session_id TEXT REFERENCES sessions(id) ON DELETE CASCADE,
          holder_name TEXT NOT NULL,
          can_steal INTEGER NOT NULL DEFAULT 1,
          taken_at INTEGER NOT NULL
        );
      `);
      seedRecords(db);
    },
  },
  {
    version: 4,
    // This step has no SQL of its own, like several after it. A change to the called function
    // changes the step itself, so the append-only rule reaches into that function too.
    up(db) {
      seedQuickAccess(db);
    },
  },
  {
    version: 5,
    up(db) {
      seedRadioLog(db);
    },
  },
  {
    version: 6,
    up(db) {
      seedSurveys(db);
    },
  },
  {
    version: 7,
    up(db) {
      seedSurveyFollowUp(db);
    },
  },
  {
    version: 8,
    up(db) {
      seedContactPins(db);
    },
  },
  {
    version: 9,
    up(db) {
      seedFormInputs(db);
    },
  },
  {
    version: 10,
    // The double key keeps a user from being assigned twice to one task. Deleting a user removes
    // the assignments and messages but keeps the device row with a null user_id. A device without
    // a push token has null there.
    up(db) {
      // Who a task is assigned to, the users' in-app messages, and the devices that registered with their push tokens.
      db.exec(`
        CREATE TABLE task_assignees (
          record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          PRIMARY KEY (record_id, user_id)
        );
        CREATE TABLE app_messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          message TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'SENT',
          is_read INTEGER NOT NULL DEFAULT 0,
          is_dismissed INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX app_messages_by_user ON app_messages (user_id, created_at);
        CREATE TABLE devices (
          device_id TEXT PRIMARY KEY,
          user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          name TEXT NOT NULL,
          model TEXT NOT NULL,
          platform TEXT NOT NULL,
          os_version TEXT NOT NULL,
          push_token TEXT,
          updated_at INTEGER NOT NULL
        );
      `);
      seedAssignments(db);
    },
  },
  {
    version: 11,
    up(db) {
      seedSurveyRules(db);
    },
  },
  {
    version: 12,
    // The columns fit what the /locations handler inserts: accuracy may be null, and missing
    // device texts arrive as empty strings, which NOT NULL accepts. The handler fills received_at
    // from Date.now, in milliseconds.
    up(db) {
      db.exec(`
        CREATE TABLE locations (
          id INTEGER PRIMARY KEY,
          user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          latitude REAL NOT NULL,
          longitude REAL NOT NULL,
          accuracy REAL,
          device_uuid TEXT NOT NULL,
          device_model TEXT NOT NULL,
          device_name TEXT NOT NULL,
          device_version TEXT NOT NULL,
          received_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 13,
    up(db) {
      seedEvents(db);
    },
  },
  {
    version: 14,
    // The new columns have no default, so records that exist already get null in both. They are
    // added first, so they are there when seedLogsAndAssets runs.
    up(db) {
      // The cost options of assets, kept beside the fields of their type.
      db.exec(`
        ALTER TABLE records ADD COLUMN cost_per_unit REAL;
        ALTER TABLE records ADD COLUMN cost_per_unit_per_hour REAL;
      `);
      seedLogsAndAssets(db);
    },
  },
  {
    version: 15,
    up(db) {
      createReportDrafts(db);
    },
  },
  {
    version: 16,
    up(db) {
      createOutboundTables(db);
      seedVolunteers(db);
    },
  },
  {
    version: 17,
    up(db) {
      // Tasks keep their own values; the demo user gets a task waiting for an outcome and one with a checklist.
      seedTasks(db, userIdOf(db, DEMO_LOGIN.username));
    },
  },
  {
    version: 18,
    up(db) {
      // Message answers, the document library and sent communications, with the inbox's demo items.
      seedComms(db);
    },
  },
  {
    version: 19,
    up(db) {
      // Groups' flags, contacts' profiles and communication status.
      addDirectoryValues(db);
    },
  },
  {
    version: 20,
    up(db) {
      // Registers' and contexts' own values, the risk pack's demo records and its user.
      seedRisk(db);
      // Risk matrices, reviews, event links and the risk and control libraries.
      createRiskItems(db);
      // Comes last because it takes the risk user by name, so seedRisk must have made that user,
      // and because createRiskItems must have run before it.
      seedDemoRisks(db, RISK_LOGIN.username);
    },
  },
];
