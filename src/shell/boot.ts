import { type DeviceShell, createBrowserShell } from '../platform/index.ts';
import { markPlatform, screens, startScreens } from '../ui/index.ts';

export interface BootOptions {
  entry: 'app' | 'mob';
  /** Tests pass a fake shell; the browser builds create their own. */
  shell?: DeviceShell;
}

/** The composition root: picks the device services, then starts the app once the device is ready. */
export function boot({ entry, shell = createBrowserShell({ entry }) }: BootOptions): Promise<DeviceShell> {
  markPlatform(shell.profile.name);
  startScreens();
  return new Promise((resolve) => {
    shell.lifecycle.onDeviceReady(() => {
      screens.changePage('#home', { changeHash: false });
      // Read by the start-up benchmark.
      performance.mark('first-page');
      resolve(shell);
    });
  });
}
