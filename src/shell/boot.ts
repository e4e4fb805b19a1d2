import { type DeviceShell, createBrowserShell } from '../platform/index.ts';
import { markPlatform, startScreens } from '../ui/index.ts';
import { installBrowserHostedBridges } from './bridges.ts';
import { installDiagnosis } from './diagnosis.ts';
import { installLifecycle, onDeviceReady, setUpFramework } from './controller.ts';
import { setServices } from './services.ts';

export interface BootOptions {
  entry: 'app' | 'mob';
  /** Tests pass a fake shell; the browser builds create their own. */
  shell?: DeviceShell;
}

/** The composition root: picks the device services, sets up the framework, then starts once the device is ready. */
export function boot({ entry, shell = createBrowserShell({ entry }) }: BootOptions): Promise<DeviceShell> {
  // The device shell is the services record: every service the app reaches, chosen once.
  setServices(shell);
  markPlatform(shell.profile.name);
  // The browser-hosted build has no native services: their stand-ins answer instead.
  if (entry === 'mob') installBrowserHostedBridges();
  startScreens();
  setUpFramework();
  installLifecycle(shell);
  installDiagnosis(shell.storage);
  return new Promise((resolve, reject) => {
    shell.lifecycle.onDeviceReady(() => {
      onDeviceReady(shell).then(() => {
        // Read by the start-up benchmark.
        performance.mark('first-page');
        resolve(shell);
      }, reject);
    });
  });
}
