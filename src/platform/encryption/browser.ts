/*
 * Assembles the encryption service for the browser from a keystore, a simulated biometric sensor
 * and settings read from the page's query. The query can override the profile's biometric kind,
 * while a rooted device is reported on request. A scan shows a dialog whose buttons each stand for
 * one outcome, and its promise resolves once, with whichever comes first: a button, an abort or
 * the dialog closing.
 */
import { popups } from '../../ui/index.ts';
import type { PlatformName, PlatformProfile } from '../profile.ts';
import { BrowserSecureStore } from '../securestore/browser.ts';
import { EncryptionService } from './service.ts';
import type { BiometricSensor, EncryptionDeviceSettings, ScanOutcome, ScanRequest } from './types.ts';

const DEFAULT_BIOMETRICS: Record<PlatformName, string | null> = {
  Android: 'fingerprint',
  iOS: 'Face ID',
  Win32NT: null,
  'Mobile Interface': null,
};

/** The device's settings from the page's query: "?rooted=1" reports a rooted device, "?bio=none" (or a kind) sets biometrics. */
export function encryptionSettings(profile: PlatformProfile, query = ''): EncryptionDeviceSettings {
  const params = new URLSearchParams(query);
  const rooted = ['1', 'true', 'yes'].includes((params.get('rooted') ?? '').toLowerCase());
  const bio = params.get('bio');
  let biometrics = DEFAULT_BIOMETRICS[profile.name];
  // An absent parameter keeps the profile's default, while an empty one switches biometrics off.
  // On Android, no "bio" gives "fingerprint", "?bio=NONE" gives null and "?bio=iris" gives "iris";
  // a custom kind keeps its case and is cut to 40 characters.
  if (bio !== null) biometrics = ['', '0', 'none', 'false', 'no'].includes(bio.toLowerCase()) ? null : bio.slice(0, 40);
  return { rooted, biometrics };
}

export interface BrowserEncryptionOptions {
  profile: PlatformProfile;
  query?: string;
  iterations?: number;
}

/** The key service with its own keystore in IndexedDB, apart from the app's secure storage. */
export function createBrowserEncryptionService({ profile, query, iterations }: BrowserEncryptionOptions): EncryptionService {
  return new EncryptionService({
    store: new BrowserSecureStore({ databaseName: 'deviceShell.keystore' }),
    sensor: new BiometricDialog(),
    settings: encryptionSettings(profile, query),
    ...(iterations === undefined ? {} : { iterations }),
  });
}

const OUTCOMES: { outcome: ScanOutcome; id: string; label: string }[] = [
  { outcome: 'match', id: 'deviceShellScanMatch', label: 'Match' },
  { outcome: 'noMatch', id: 'deviceShellScanNoMatch', label: 'No match' },
  { outcome: 'help', id: 'deviceShellScanHelp', label: 'Finger moved' },
  { outcome: 'lockout', id: 'deviceShellScanLockout', label: 'Too many attempts' },
  { outcome: 'cancel', id: 'deviceShellScanCancel', label: 'Cancel' },
];

/** The sensor as the device shell shows it: a dialog where a person, or a browser test, answers each scan. */
export class BiometricDialog implements BiometricSensor {
  constructor(private readonly doc: Document = document) {}

  scan(request: ScanRequest, signal: AbortSignal): Promise<ScanOutcome> {
    return new Promise((resolve) => {
      const body = this.doc.createElement('div');
      body.className = 'ui-popup-body';
      const title = this.doc.createElement('h2');
      title.textContent = `Device ${request.kind} sensor`;
      const text = this.doc.createElement('p');
      // Text only: the kind comes from the page's query.
      text.textContent = request.purpose === 'register' ? `Scan to register your ${request.kind}.` : `Scan your ${request.kind} to unlock.`;
      body.append(title, text);
      let settled = false;
      let dialog: HTMLDialogElement | null = null;
      // The flag is set before the dialog is closed, because closing can call back here with
      // "cancel"; a chosen "match" must already count as settled by then.
      const finish = (outcome: ScanOutcome) => {
        if (settled) return;
        settled = true;
        if (dialog?.open) popups.close(dialog);
        resolve(outcome);
      };
      for (const { outcome, id, label } of OUTCOMES) {
        const button = this.doc.createElement('button');
        button.type = 'button';
        button.id = id;
        button.className = `ui-btn device-shell-scan-${outcome}`;
        button.dataset.outcome = outcome;
        button.textContent = label;
        button.addEventListener('click', () => finish(outcome));
        body.append(button);
      }
      // A signal that has already aborted fires no further abort event, so it is checked before
      // listening; otherwise the dialog would open for a scan nobody wants.
      if (signal.aborted) {
        finish('cancel');
        return;
      }
      signal.addEventListener('abort', () => finish('cancel'), { once: true });
      dialog = popups.open(body, {
        id: 'deviceShellScan',
        className: 'device-shell-scan',
        dismissible: false,
        removeOnClose: true,
        attachTo: this.doc.body,
        onClose: () => finish('cancel'),
      });
      // Without an open dialog no button can be pressed, so the scan ends as cancelled instead of
      // staying pending.
      if (!dialog.open) finish('cancel');
    });
  }
}
