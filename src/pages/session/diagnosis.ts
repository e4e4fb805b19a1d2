// The diagnosis hooks called by hand from a debugging console: `test.offline()`, `test.online()`…
import { exposeGlobal } from '../../platform/globals.ts';
import type { KeyValueStorage } from '../../platform/storage/types.ts';

export interface DiagnosisHooks {
  offline(): string;
  online(): string;
  login(user: string, password: string): void;
  logout(): void;
}

/** Login and logout are filled in by the session when it starts. */
export const test: DiagnosisHooks = {
  offline: () => 'offline',
  online: () => 'online',
  login: () => {},
  logout: () => {},
};

export function installDiagnosis(storage: KeyValueStorage): void {
  test.offline = () => {
    storage.setItem('offline', '1');
    return 'offline';
  };
  test.online = () => {
    storage.setItem('offline', '0');
    return 'online';
  };
  exposeGlobal('test', test);
}
