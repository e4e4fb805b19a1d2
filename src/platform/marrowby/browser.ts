/*
 * Supplies the browser's side of the service: position readings, posting, and date picking, which
 * the factory at the end hands to one MarrowbyService. Each piece turns a browser API into a
 * promise. Failed readings and posts reject, while a cancelled picker resolves to null.
 */
import { popups } from '../../ui/index.ts';
import type { PlatformProfile } from '../profile.ts';
import type { KeyValueStorage } from '../storage/types.ts';
import { MarrowbyService } from './service.ts';
import type { DatePickers, PickerFormat, PositionOptions, PositionSource, Reading, ServiceClock, Uploader } from './types.ts';

/** The browser's position service, one reading per call; "low" accuracy accepts a reading up to a minute old. */
export class BrowserPositionSource implements PositionSource {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  current({ highAccuracy, timeoutMs = 30_000 }: PositionOptions): Promise<Reading> {
    return new Promise((resolve, reject) => {
      if (!this.geolocation) {
        reject(new Error('no position service'));
        return;
      }
      this.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (e) => reject(new Error(e.message)),
        { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: highAccuracy ? 0 : 60_000 },
      );
    });
  }
}

/** Posts as a native service would: without the web view's cookies; the session id header authenticates. */
export const browserUploader: Uploader = async (url, init) => {
  // Set after the spread, so it wins over any credentials in init. An HTTP error status still
  // resolves; only a failed request rejects.
  const reply = await fetch(url, { ...init, credentials: 'omit' });
  return { status: reply.status };
};

const pad = (n: number) => String(n).padStart(2, '0');

/** Windows Phone's pickers as the device shell shows them: a dialog with the browser's date and time inputs. */
export class DatePickerDialog implements DatePickers {
  constructor(private readonly doc: Document = document) {}

  pick(format: PickerFormat, initial: Date): Promise<Date | null> {
    return new Promise((resolve) => {
      const body = this.doc.createElement('div');
      body.className = 'ui-popup-body';
      const date = this.doc.createElement('input');
      date.type = 'date';
      date.id = 'deviceShellPickerDate';
      // Date inputs take only yyyy-mm-dd, so 5 March 2024 becomes "2024-03-05". Local parts are
      // used because toISOString would give the UTC day.
      date.value = `${initial.getFullYear()}-${pad(initial.getMonth() + 1)}-${pad(initial.getDate())}`;
      body.append(date);
      const time = this.doc.createElement('input');
      time.type = 'time';
      time.id = 'deviceShellPickerTime';
      time.value = `${pad(initial.getHours())}:${pad(initial.getMinutes())}`;
      if (format !== 'date') body.append(time);
      const ok = this.button('deviceShellPickerOk', 'Done');
      const cancel = this.button('deviceShellPickerCancel', 'Cancel');
      body.append(ok, cancel);
      // Closing the popup can call onClose, which finishes with null. The flag goes up before the
      // close, so a picked date is not lost to that second call.
      let settled = false;
      const finish = (value: Date | null) => {
        if (settled) return;
        settled = true;
        if (dialog.open) popups.close(dialog);
        resolve(value);
      };
      ok.addEventListener('click', () => {
        const [y, m, d] = date.value.split('-').map(Number);
        // The optional time may be left empty: midnight.
        const [h, min] = format === 'date' || !time.value ? [0, 0] : time.value.split(':').map(Number);
        // Months count from 0 here: "2024-03-05" with "14:30" gives new Date(2024, 2, 5, 14, 30)
        // in local time. An empty date splits to a single 0, so picked is null and the dialog
        // stays open for another try.
        const picked = y && m && d ? new Date(y, m - 1, d, h ?? 0, min ?? 0) : null;
        if (picked && !Number.isNaN(picked.getTime())) finish(picked);
      });
      cancel.addEventListener('click', () => finish(null));
      const dialog = popups.open(body, {
        id: 'deviceShellPicker',
        className: 'device-shell-picker',
        dismissible: false,
        removeOnClose: true,
        attachTo: this.doc.body,
        // Covers a close that comes from neither button, so the caller's promise still settles.
        onClose: () => finish(null),
      });
      // A popup that did not open has no buttons to press, so this counts as a cancel instead of
      // leaving the promise pending.
      if (!dialog.open) finish(null);
    });
  }

  private button(id: string, label: string): HTMLButtonElement {
    const b = this.doc.createElement('button');
    // A button's default type is submit, which would send a surrounding form.
    b.type = 'button';
    b.id = id;
    b.className = 'ui-btn';
    b.textContent = label;
    return b;
  }
}

export interface BrowserMarrowbyOptions {
  profile: PlatformProfile;
  storage: KeyValueStorage;
  clock?: ServiceClock;
}

/**
 * The clock key is left out altogether when none is given, rather than passed as undefined.
 */
export function createBrowserMarrowbyService({ profile, storage, clock }: BrowserMarrowbyOptions): MarrowbyService {
  return new MarrowbyService({
    profile,
    storage,
    positions: new BrowserPositionSource(),
    upload: browserUploader,
    pickers: new DatePickerDialog(),
    ...(clock ? { clock } : {}),
  });
}
