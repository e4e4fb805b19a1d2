/** The app configuration a device management system sets (the server domain "zorvDomain"). */
export interface ManagedConfig {
  get(key: string): string | undefined;
}
