import { type DeviceShell, createBrowserShell } from '../platform/index.ts';
import { bus } from '../core/events.ts';
import { checkHooks } from '../core/hooks.ts';
import { markPlatform, pageTargets, startScreens } from '../ui/index.ts';
import { installBrowserHostedBridges } from '../core/bridges.ts';
import { installDiagnosis } from '../pages/session/diagnosis.ts';
import { hostedStart } from '../pages/hosted/hosted.ts';
import { installLifecycle, onDeviceReady, setUpFramework } from './controller.ts';
import { setServices } from '../core/services.ts';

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
  bus.attach(pageTargets());
  setUpFramework(entry);
  installLifecycle(shell);
  installDiagnosis(shell.storage);
  // Every hook of the layers below is set by now: a missing one stops the start here, not silently later.
  checkHooks();
  return new Promise((resolve, reject) => {
    shell.lifecycle.onDeviceReady(() => {
      // A browser that keeps no storage or refuses cookies has been told so: nothing starts.
      if (entry === 'mob' && !hostedStart.preflight(shell)) return resolve(shell);
      onDeviceReady(shell, entry).then(() => {
        // Read by the start-up benchmark.
        performance.mark('first-page');
        resolve(shell);
      }, reject);
    });
  });
}
