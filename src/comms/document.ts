// The document library. Downloading and opening a file (into the download folder, then saved to the device or shown
// in a window of the app) comes with the document screens; until then a file says the feature is not available.
import { createLogger } from '../core/log.ts';
import { screens } from '../ui/index.ts';

const log = createLogger('document');

export const DocumentController = {
  /** Downloads a record's file and opens it; `keepPage` leaves the user on the page the tap came from. */
  downloadFile(url: string, name: string, mime: string, _callback?: () => void, _keepPage?: boolean): void {
    log.d('document download is not available yet', url, name, mime);
    screens.changePage('#not-available');
  },
};
