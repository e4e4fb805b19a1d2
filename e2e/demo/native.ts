// Demonstration page for the browser tests of the native key service and the file store, on the device
// shell as the app starts it (profile from the query, "?platform=Android" by default).
import { fileStore } from '../../src/data/filestore.ts';
import type { FileEntry } from '../../src/platform/filesystem/types.ts';
import { createBrowserShell } from '../../src/platform/index.ts';
import { encryption } from '../../src/core/bridges.ts';
import { setServices } from '../../src/core/services.ts';
import { startScreens } from '../../src/ui/index.ts';

interface NativeDemo {
  createKey(pin: string, biometrics: boolean): Promise<string>;
  getKey(secret: string, biometric: boolean): Promise<string>;
  saveFile(name: string, text: string): Promise<string>;
  /** The text of a file by its URL or full path, through the device's file system. */
  read(url: string): Promise<string>;
  cacheUrl(): string | null;
}
declare global {
  interface Window {
    native: NativeDemo;
  }
}

const shell = createBrowserShell({ entry: 'app' });
setServices({ storage: shell.storage, device: shell.device, secure: shell.secure, native: shell.native, files: shell.files });
startScreens();

const ALIAS = 'ZORV_DB_KEY';
window.native = {
  createKey: (pin, biometrics) => new Promise((ok, fail) => encryption.createSecretKey(ALIAS, pin, biometrics, ok, fail)),
  getKey: (secret, biometric) => new Promise((ok, fail) => encryption.getSecretKey(ALIAS, secret, biometric, ok, fail)),
  saveFile: (name, text) => new Promise((ok) => fileStore.saveFile(name, text, ok)),
  read: async (url) => shell.files.readText((await shell.files.resolve(url)) as FileEntry),
  cacheUrl: () => fileStore.cacheDir?.url ?? null,
};

fileStore.init();
void fileStore.whenIdle().then(() => {
  document.body.dataset.ready = String(Boolean(fileStore.cacheDir && fileStore.downloadDir));
});
