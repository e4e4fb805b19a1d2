// What the record modules, communications and the map hand to the core without the core importing them:
// handlers of extra payloads by path, reads of core data, readers of the server's settings, path migrations.
// Each module registers its entries at start-up, each under a name: registering a name again replaces its entry in place.
import type { ExtraPayload, SystemSettings } from './wire.ts';

export type ExtraPayloadHandler = (extra: ExtraPayload) => void;

const extraHandlers = new Map<string, ExtraPayloadHandler>();

/** The handler of an extra payload whose path (without the API prefix) is exactly `path`; one per path. */
export function registerExtraPayload(path: string, handler: ExtraPayloadHandler): void {
  extraHandlers.set(path, handler);
}

export function extraPayloadHandler(path: string): ExtraPayloadHandler | undefined {
  return extraHandlers.get(path);
}

/** A step of reading the core data, from a server version on; steps of one version run in registration order. */
export interface CoreDataStep {
  from: '1.6.7' | '1.6.12' | '1.7.0';
  run(): void;
}

const coreSteps = new Map<string, CoreDataStep>();

export function registerCoreData(name: string, step: CoreDataStep): void {
  coreSteps.set(name, step);
}

export function coreDataSteps(from: CoreDataStep['from']): CoreDataStep[] {
  return [...coreSteps.values()].filter((s) => s.from === from);
}

type SettingsReader = (settings: SystemSettings) => void;

const settingsReaders = new Map<string, SettingsReader>();

/** Runs with each "/settings" record, before the core acts on it. */
export function registerSettingsReader(name: string, reader: SettingsReader): void {
  settingsReaders.set(name, reader);
}

export function readSettings(settings: SystemSettings): void {
  for (const reader of settingsReaders.values()) reader(settings);
}

type PathMigration = (text: string) => string;

const migrations = new Map<string, PathMigration>();

/** A rewrite of texts and paths that a server version renamed. */
export function registerPathMigration(name: string, migration: PathMigration): void {
  migrations.set(name, migration);
}

export function migratePath(text: string): string {
  let migrated = text;
  for (const migration of migrations.values()) migrated = migration(migrated);
  return migrated;
}
